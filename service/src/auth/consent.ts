/** Version of the privacy policy and terms of use a user must have accepted to change anything. */
export const CURRENT_POLICY_VERSION = '2026-01';

/** The documents a consent covers; both must be accepted together. */
export const CONSENT_DOCUMENTS = ['PRIVACY_POLICY', 'TERMS_OF_USE'] as const;
