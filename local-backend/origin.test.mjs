// Which browser origins and Host names the local backend takes: the app on this machine (any
// port) and the phone shells, never a page of another site, whatever its name looks like.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isLocalOrigin, isLoopbackHost, refusal } from './origin.mjs';

describe('origins and hosts', () => {
  // Each pair is an Origin value and the answer expected of isLocalOrigin. Its pattern is anchored
  // at both ends, so a longer name that merely begins or ends like a loopback name fails. Port
  // 99999 passes the five-digit pattern and is then stopped by the 65535 ceiling.
  const origins = [
    ['http://127.0.0.1:8200', true],
    ['http://localhost:8100', true],
    ['http://[::1]:4200', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['ionic://localhost', true],
    ['https://quorvel-demo.example', false],
    ['http://127.0.0.1.attacker.example', false],
    ['http://localhost.attacker.example:8100', false],
    ['http://attacker.localhost:8100', false],
    ['http://127.0.0.2:8200', false],
    ['http://localhost:99999', false],
    ['capacitor://attacker.example', false],
    ['null', false],
    ['', false],
  ];
  for (const [origin, taken] of origins) {
    it(`${taken ? 'takes' : 'refuses'} the origin ${JSON.stringify(origin)}`, () => assert.equal(isLocalOrigin(origin), taken));
  }

  // LOCALHOST passes because isLoopbackHost lowercases the header before it looks the name up. The
  // undefined row is a request that has no Host header, stopped by the type check.
  const hosts = [
    ['127.0.0.1:9000', true],
    ['localhost:9099', true],
    ['LOCALHOST:9099', true],
    ['[::1]:4400', true],
    ['127.0.0.1', true],
    ['attacker.example:9000', false],
    ['127.0.0.1.nip.io:9000', false],
    ['localhost.attacker.example', false],
    ['0.0.0.0:9000', false],
    ['', false],
    [undefined, false],
  ];
  for (const [host, taken] of hosts) {
    it(`${taken ? 'takes' : 'refuses'} the Host ${JSON.stringify(host)}`, () => assert.equal(isLoopbackHost(host), taken));
  }

  it('lets a tool through (no Origin) only with a Host of this machine', () => {
    // refusal() answers null to let a request go on and a reason otherwise. It judges the Host
    // first, so the Origin case below needs a loopback Host to reach the second check.
    assert.equal(refusal({ host: '127.0.0.1:4400' }), null);
    assert.match(refusal({ host: 'attacker.example:4400' }), /Host/);
    assert.match(refusal({ host: '127.0.0.1:4400', origin: 'https://quorvel-demo.example' }), /another site/);
  });
});
