/*
 * Runs each check by name on raw text, null meaning accepted. Nothing is trimmed: three spaces
 * satisfy `required`, and five spaces fail `password` on length, not for being blank.
 */
import { validators } from './field_validators';

describe('validators', () => {
  it.each([
    ['required', '', 'Champ obligatoire'],
    ['required', '   ', null],
    ['email', '', 'Champ obligatoire'],
    ['email', 'marie.example.com', 'Email invalide'],
    ['email', '@', null],
    ['password', '', 'Champ obligatoire'],
    ['password', '12345', 'Minimum 6 caractères'],
    ['password', '123456', null],
    ['password', '     ', 'Minimum 6 caractères'],
    // Lengths count UTF-16 units: one emoji is two.
    ['password', '🌿🌿🌿', null],
  ] as const)('%s(%j) → %s', (name, value, message) => {
    expect(validators[name](value)).toBe(message);
  });
});
