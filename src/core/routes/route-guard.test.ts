/*
 * Pins down where an address leads depending on whether the user is signed in. The tables cover
 * the redirect decision, invitation links, the address finally reached, and the page remembered
 * across sign-in. The functions are called with plain values, so no router is involved.
 */
import { describe, expect, it } from 'vitest';
import { afterSignIn, guardRoute, invitationLinkTarget, resolveLocation, returnLocationOf } from './route-guard';

// Null means the address may stay as it is; a string is the address to go to instead. Signed out,
// both sign-in and registration stay reachable.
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

// The code has to be encoded again when it moves to the sign-in address: 'a%26b%3Dc' reads as
// 'a&b=c', and a bare '&' would cut the `invite` value short at 'a'. '/invited' checks that the
// path is matched whole, not by prefix.
describe('invitationLinkTarget', () => {
  it.each([
    [false, '/invite?code=QV88', '/auth/login?invite=QV88'],
    [false, '/invite?code=a%26b%3Dc', '/auth/login?invite=a%26b%3Dc'],
    [false, '/invite', '/auth/login'],
    [true, '/invite?code=QV88', '/'],
    [false, '/invited?code=QV88', null],
    [true, '/auth/login?invite=QV88', null],
  ])('signed in %s at %s gives %s', (signedIn, address, expected) => {
    // The origin only lets `URL` parse a relative address; the expected values contain just path
    // and query.
    expect(invitationLinkTarget(signedIn, new URL(address, 'http://127.0.0.1:5173'))).toBe(expected);
  });
});

// Here the result is always an address, never null. Signed out, even '/auth/register' ends at
// '/auth/login', although `guardRoute` alone leaves it in place.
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

// Null means there is nothing to return to. '/authors' begins with the same letters as '/auth' but
// is an inner page, so a bare prefix test would wrongly drop it.
describe('the address kept through sign-in', () => {
  it.each([
    ['the home page keeps nothing', '/', null],
    ['a sign-in page keeps nothing', '/auth/login', null],
    ['the bare sign-in route keeps nothing', '/auth', null],
    ['an invitation link keeps nothing', '/invite', null],
    ['an inner page is kept', '/subscription_manage', '/subscription_manage'],
    ['a path that only starts like the sign-in route is kept', '/authors', '/authors'],
  ])('%s', (_name, path, expected) => {
    expect(returnLocationOf(path)).toBe(expected);
  });

  it.each([
    ['home becomes the kept page', '/', '/admin'],
    ['a sign-in page becomes the kept page', '/auth/login', '/admin'],
    ['another inner page stays', '/user', '/user'],
  ])('%s', (_name, path, expected) => {
    // '/admin' is the kept page. It replaces the home and sign-in addresses only; a user already
    // on '/user' is not moved.
    expect(afterSignIn('/admin', path)).toBe(expected);
  });
});
