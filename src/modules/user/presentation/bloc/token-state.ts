export abstract class TokenState {}

export class TokenInitial extends TokenState {}
