import { z } from 'zod';

import { uuidSchema } from './validation';

// Bodies the app sends are strict so a mistyped key never reaches the server;
// answers stay open so the server may add fields.

const providerSchema = z.enum(['google', 'google_gmail']);

/** PKCE S256 challenges and authorization codes: 43 URL-safe base64 characters. */
const base64Url43Schema = z.string().regex(/^[A-Za-z0-9_-]{43}$/, 'Expected 43 URL-safe characters.');

const stateSchema = z.string().min(32).max(512);

const absoluteUrlSchema = z.url();

export const nativeIntegrationStartSchema = z.strictObject({
  household_id: uuidSchema,
  provider: providerSchema,
  mode: z.enum(['read', 'write']).default('write'),
  code_challenge: base64Url43Schema,
  code_challenge_method: z.literal('S256'),
  state: stateSchema,
  redirect_uri: absoluteUrlSchema,
});

export type NativeIntegrationStart = z.output<typeof nativeIntegrationStartSchema>;

export const nativeIntegrationStartResponseSchema = z.looseObject({
  request_id: uuidSchema,
  authorization_url: absoluteUrlSchema,
  expires_in: z.number().int().min(1),
});

export type NativeIntegrationStartResponse = z.output<typeof nativeIntegrationStartResponseSchema>;

/** What the app reads of either start's answer (sign-in and provider connection). */
export const nativeStartResponseSchema = z.looseObject({
  request_id: uuidSchema,
  authorization_url: absoluteUrlSchema,
});

export type NativeStartResponse = z.output<typeof nativeStartResponseSchema>;

export const nativeIntegrationExchangeSchema = z.strictObject({
  request_id: uuidSchema,
  code: base64Url43Schema,
  state: stateSchema,
  code_verifier: z
    .string()
    .regex(/^[A-Za-z0-9._~-]{43,128}$/, 'Expected a PKCE verifier of 43 to 128 characters.'),
});

export type NativeIntegrationExchange = z.output<typeof nativeIntegrationExchangeSchema>;

export const nativeIntegrationExchangeResponseSchema = z.discriminatedUnion('status', [
  z.looseObject({
    status: z.literal('connected'),
    provider: providerSchema,
    connection_id: uuidSchema,
  }),
  z.looseObject({
    status: z.literal('failed'),
    error: z.string(),
  }),
]);

export type NativeIntegrationExchangeResponse = z.output<typeof nativeIntegrationExchangeResponseSchema>;

export const nativeTransportErrorSchema = z.looseObject({
  error: z.string(),
});

export type NativeTransportError = z.output<typeof nativeTransportErrorSchema>;
