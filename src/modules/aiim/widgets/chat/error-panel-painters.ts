import { CircleParticleFieldPainter, CircleParticleModel } from './circle-particle-field';

/** A particle of the error panel's strip. */
export class CircleParticle extends CircleParticleModel {}

/** The error panel's particle strip. */
export class ParticlePainter extends CircleParticleFieldPainter<CircleParticle> {}
