import { describe, expect, it } from 'vitest';
import { guardRoute, resolveLocation } from './route-guard';

describe('guardRoute', () => {
  it.each([
    [true, '/auth/login', '/'],
    [true, '/auth', '/'],
    [true, '/', null],
    [true, '/subscription', null],
    [false, '/auth/login', null],
    [false, '/auth/register', null],
    [false, '/', '/auth/login'],
    [false, '/user', '/auth/login'],
  ])('signed in %s at %s gives %s', (signedIn, path, expected) => {
    expect(guardRoute(signedIn, path)).toBe(expected);
  });
});

describe('resolveLocation', () => {
  it.each([
    ['signed out, cold start', false, '/auth/login', '/auth/login'],
    ['signed out, the app root', false, '/', '/auth/login'],
    ['signed out, a subscription page', false, '/subscription', '/auth/login'],
    ['signed out, registration', false, '/auth/register', '/auth/login'],
    ['signed out, the bare sign-in route', false, '/auth', '/auth/login'],
    ['signed out, a mini-app', false, '/miniapp/42', '/auth/login'],
    ['signed in, the sign-in page', true, '/auth/login', '/'],
    ['signed in, registration', true, '/auth/register', '/'],
    ['signed in, the home page', true, '/', '/'],
    ['signed in, a learning page', true, '/learning/7', '/learning/7'],
    ['signed in, the user centre', true, '/user', '/user'],
  ])('%s', (_name, signedIn, path, expected) => {
    expect(resolveLocation(signedIn, path)).toBe(expected);
  });
});
