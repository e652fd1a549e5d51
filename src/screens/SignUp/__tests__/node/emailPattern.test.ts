/*
 * Pins down which addresses the sign-up form takes and which problem its check reports. The
 * pattern is first compared as text, then a table of addresses goes through isEmailAccepted. Last,
 * signUpProblem gets a valid set of fields with one or two of them spoiled.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { EMAIL_PATTERN, isEmailAccepted } from '#/screens/SignUp/emailPattern';
import { signUpProblem } from '#/screens/SignUp/signUpCheck';

describe('sign-up e-mail pattern', () => {
  it('is the agreed pattern, character for character, without flags', () => {
    assert.equal(
      EMAIL_PATTERN.source,
      '^([a-zA-Z0-9_\\-\\.]+)@((\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.)|(([a-zA-Z0-9\\-]+\\.)+))([a-zA-Z]{2,4}|[0-9]{1,3})(\\]?)$',
    );
    // Without the g flag, test() keeps no position between calls, so the one shared pattern gives
    // the same answer however often it is used.
    assert.equal(EMAIL_PATTERN.flags, '');
  });

  const cases: [string, string, boolean][] = [
    ['one label and a two-letter last part', 'ana@site.co', true],
    ['a four-letter last part', 'a_b-c.d@site.info', true],
    ['several labels', 'ana.lima@mail.site.com.br', true],
    ['a bracketed address', 'ana@[192.168.0.1]', true],
    ['numeric labels with a numeric last part', 'ana@10.0.0.255', true],
    ['an opening bracket without its closing one', 'ana@[192.168.0.1', true],
    ['a closing bracket without an opening one', 'ana@site.com]', true],
    ['spaces around it (trimmed first)', '  ana@site.com \t', true],
    ['a five-letter last part', 'ana@site.museum', false],
    ['a domain without a dot', 'ana@localhost', false],
    ['a plus sign in the local part', 'ana+news@site.com', false],
    ['a one-letter last part', 'ana@site.c', false],
    ['two dots in a row in the domain', 'ana@site..com', false],
    ['a four-digit numeric last part', 'ana@1.2.3.4567', false],
    ['an empty local part', '@site.com', false],
    ['a space inside', 'ana lima@site.com', false],
  ];
  for (const [label, email, accepted] of cases) {
    it(`${accepted ? 'accepts' : 'refuses'} ${label}: ${JSON.stringify(email)}`, () => {
      assert.equal(isEmailAccepted(email), accepted);
    });
  }
});

describe('sign-up check', () => {
  const ok = { name: 'Ana', email: 'ana@site.com', password: 'pw' };
  it('asks for every field as typed; a name of spaces counts as filled', () => {
    assert.equal(signUpProblem({ ...ok, name: '' }), 'empty');
    assert.equal(signUpProblem({ ...ok, email: '' }), 'empty');
    assert.equal(signUpProblem({ ...ok, password: '' }), 'empty');
    assert.equal(signUpProblem({ ...ok, name: '   ' }), null);
  });
  it('tests the e-mail only when every field is filled', () => {
    assert.equal(signUpProblem({ ...ok, email: '   ' }), 'email');
    // Both fields are bad here; the empty name wins because that check returns first.
    assert.equal(signUpProblem({ ...ok, name: '', email: 'bad' }), 'empty');
    assert.equal(signUpProblem(ok), null);
  });
});
