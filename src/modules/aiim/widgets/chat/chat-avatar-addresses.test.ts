/*
 * Pins the exact addresses built for the initials avatar and the logo: a trailing slash on the
 * host is not doubled, and an empty host or name gives null.
 */
import { describe, expect, it } from 'vitest';
import { initialsAvatarAddress, logoAvatarAddress } from './chat-avatar-addresses';

describe('avatar addresses', () => {
  it.each([
    { host: 'https://avatars.example.com', name: '小王', out: 'https://avatars.example.com/api/?name=%E5%B0%8F%E7%8E%8B&background=random' },
    { host: 'https://avatars.example.com/', name: 'a&b=c d', out: 'https://avatars.example.com/api/?name=a%26b%3Dc%20d&background=random' },
    { host: '', name: '小王', out: null },
    { host: 'https://avatars.example.com', name: '', out: null },
  ])('initials of $name at $host', ({ host, name, out }) => {
    // The name is percent-encoded, so a&b=c d arrives as a%26b%3Dc%20d and cannot add query
    // parameters.
    expect(initialsAvatarAddress(host, name)).toBe(out);
  });

  it.each([
    { host: 'https://static.example.com', out: 'https://static.example.com/static/images/logo.jpg' },
    { host: '', out: null },
  ])('logo at $host', ({ host, out }) => {
    expect(logoAvatarAddress(host)).toBe(out);
  });
});
