/*
 * Reads the real index.html once, at load, and checks the policy code against it. One test ties
 * the policy stored in the page to the one built without settings, so the two must change
 * together. The others rewrite the page for given settings, or try a page that has no policy tag.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withContentSecurityPolicy } from './csp';

const indexHtml = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
const policyOf = (html: string) => /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];

describe('Content-Security-Policy', () => {
  it("index.html holds the narrowest policy, the app's own origin alone", () => {
    expect(policyOf(indexHtml)).toBe(contentSecurityPolicy());
    expect(contentSecurityPolicy()).toContain("connect-src 'self';");
  });

  // The closing semicolon in each expected text ends the directive, so an extra source would fail
  // the match. In the third row b2.example is given twice and appears once, at its first place.
  it.each([
    [{ outletAddress: '192.168.4.1', brokerHost: 'broker.example', brokerTls: true }, "connect-src 'self' http://192.168.4.1 wss://broker.example:*;"],
    [{ outletAddress: '127.0.0.5:8100', brokerHost: '127.0.0.5', brokerTls: false }, "connect-src 'self' http://127.0.0.5:8100 ws://127.0.0.5:*;"],
    [{ outletAddress: '192.168.4.1', brokerHost: ['b2.example', 'b1.example', 'b2.example'], brokerTls: true }, "connect-src 'self' http://192.168.4.1 wss://b2.example:* wss://b1.example:*;"],
  ])('lets the app reach the outlet address and the broker of %o, and nothing else', (settings, connect) => {
    const html = withContentSecurityPolicy(indexHtml, settings);
    const policy = policyOf(html)!;
    expect(policy).toContain(connect);
    // Only the policy changed; a broker over TLS is not reached in clear.
    expect(html.replace(policy, '')).toBe(indexHtml.replace(policyOf(indexHtml)!, ''));
    if (settings.brokerTls) expect(policy).not.toMatch(/ ws:/);
    expect(policy).toMatch(/script-src 'self';/);
    // The pattern stops at a semicolon because style-src does carry 'unsafe-inline'; only
    // script-src must not.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  it('refuses a page without the policy tag rather than serve it unprotected', () => {
    expect(() => withContentSecurityPolicy('<html><head></head></html>', { outletAddress: '1.2.3.4', brokerHost: 'b', brokerTls: true })).toThrow(/no Content-Security-Policy/);
  });
});
