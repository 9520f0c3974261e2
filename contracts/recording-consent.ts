import { z } from 'zod';

/** The all-party consent for recording a clinical visit; the server offers the same record. */
export const recordingConsent = Object.freeze({
  version: 'recording-all-party-v1',
  required_attestation: 'Everyone in this visit, including the clinician, has agreed to be recorded.',
  introduction: 'I’m recording this visit with Tarnel so I can remember the details. Is that okay with you?',
  during_recording_hint: 'If someone joins, confirm they agree or pause.',
  region_format: 'US state or territory code, for example US-ID',
  all_party_agreement_required: true,
} as const);

/**
 * Accepts only the consent text exactly as agreed; any other wording is a
 * different consent. Keys beyond the six are tolerated but not handed on, so
 * nothing unreviewed is shown as part of the consent.
 */
export const recordingConsentSchema = z
  .looseObject({
    version: z.literal(recordingConsent.version),
    required_attestation: z.literal(recordingConsent.required_attestation),
    introduction: z.literal(recordingConsent.introduction),
    during_recording_hint: z.literal(recordingConsent.during_recording_hint),
    region_format: z.literal(recordingConsent.region_format),
    all_party_agreement_required: z.literal(true),
  })
  .transform((consent) => ({
    version: consent.version,
    required_attestation: consent.required_attestation,
    introduction: consent.introduction,
    during_recording_hint: consent.during_recording_hint,
    region_format: consent.region_format,
    all_party_agreement_required: consent.all_party_agreement_required,
  }));

export type RecordingConsent = z.output<typeof recordingConsentSchema>;
