/*
 * Makes random identifiers: prefixed ids of 20 hex digits, and base64url tokens.
 */
import { randomBytes, randomUUID } from 'node:crypto';

export const newId = (prefix: string): string => `${prefix}_${randomUUID().replaceAll('-', '').slice(0, 20)}`;
export const randomToken = (bytes = 32): string => randomBytes(bytes).toString('base64url');
