import { CircleParticleFieldPainter, CircleParticleModel } from './circle-particle-field';

/** A particle of the fee-charged panel's strip. */
export class CircleParticle extends CircleParticleModel {}

/** The fee-charged panel's particle strip. */
export class ParticlePainter extends CircleParticleFieldPainter<CircleParticle> {}
