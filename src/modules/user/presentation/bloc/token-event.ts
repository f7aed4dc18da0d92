export abstract class TokenEvent {}
