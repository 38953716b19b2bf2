/*
 * Shared assertions and sample records for the contract tests. Tests pass a schema and a value to
 * one of the two assertions, and spread the samples to vary a field without altering the shared
 * object.
 */
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { expect } from 'vitest';

/** Asserts that `value` is what `schema` describes, naming the first faulty field otherwise. */
export function expectValid(schema: TSchema, value: unknown): void {
  // An error at the top level has an empty path, shown as "/"; one in a nested field reads like
  // "/data/id" followed by its message.
  const errors = [...Value.Errors(schema, value)].map(
    (error) => `${error.instancePath || '/'} ${error.message}`,
  );
  // Comparing with an empty list makes a failing test print the errors themselves.
  expect(errors).toEqual([]);
}

/**
 * Passes whatever the reason for refusal, so change just one thing from a valid value.
 */
export function expectInvalid(schema: TSchema, value: unknown): void {
  expect(Value.Check(schema, value)).toBe(false);
}

export const icon = 'https://zelvor.example/assets/catalogue/objets-livres.png';
export const picture = 'https://zelvor.example/uploads/0123456789abcdef0123456789abcdef.jpg';

export const profile = {
  id: 7,
  fullname: 'Amina B.',
  email: 'amina@example.com',
  phone: '0612345678',
  picture: null,
  gender: 'female',
  address: '12 rue des Lilas, Rabat',
  latitude: 34.02,
  longitude: -6.83,
  note: null,
  notification: '1',
  notifications: 2,
  created: '2026-03-01 09:30:00Z',
};

export const listPost = {
  id: 41,
  type: 'Don',
  title: 'Livres de cuisine',
  thumb: picture,
  subcategory_icon: icon,
  distance: 1.4,
  days: 0,
  reserved_at: null,
  latitude: 34.0209,
  longitude: -6.8416,
};
