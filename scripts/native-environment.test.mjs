/*
 * Checks, through tables of inputs and outcomes, how siteAddress normalises or refuses an address
 * and how nativeEnvironmentSource writes it into TypeScript source.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NO_SITE_MESSAGE, nativeEnvironmentSource, siteAddress } from './native-environment.mjs';

describe('the site address of a native build', () => {
  // Outer spaces and closing slashes go, a path and a port stay. URL adds a slash to a bare host,
  // so even the first row depends on the cut at the end.
  for (const [given, expected] of [
    ['https://match.example.com', 'https://match.example.com'],
    ['https://match.example.com/', 'https://match.example.com'],
    [' https://match.example.com/app/ ', 'https://match.example.com/app'],
    ['http://192.168.1.20:8100', 'http://192.168.1.20:8100'],
  ]) {
    it(`takes "${given}" as ${expected}`, () => assert.equal(siteAddress(given), expected));
  }

  for (const missing of [undefined, '', '   ']) {
    it(`stops with the how-to when it is ${JSON.stringify(missing)}`, () =>
      assert.throws(() => siteAddress(missing), { message: NO_SITE_MESSAGE }));
  }

  // The first row has no scheme, so URL throws; ftp parses but fails the protocol check; the last
  // two fail on the query and the credentials.
  for (const [given, complaint] of [
    ['match.example.com', /not an address/],
    ['ftp://match.example.com', /must start with https:\/\//],
    ['https://match.example.com/?x=1', /plain address/],
    ['https://user:pw@match.example.com', /plain address/],
  ]) {
    it(`refuses "${given}"`, () => assert.throws(() => siteAddress(given), { message: complaint }));
  }
});

describe('the native environment file', () => {
  it('keeps the shared settings and holds the address as a string literal', () => {
    // The quote would end the literal early if JSON.stringify did not escape it.
    const source = nativeEnvironmentSource('https://match.example.com/a"b');
    assert.match(source, /import \{ appSettings \} from '\.\/app-settings';/);
    assert.match(source, /\.\.\.appSettings,/);
    assert.match(source, /siteUrl: "https:\/\/match\.example\.com\/a\\"b",/);
  });
});
