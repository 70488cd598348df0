/*
 * Declares the typed operations that read and change the settings and the saved state; both
 * setters take a record of unknown values, so the schemas here check no single key.
 */
import { z } from 'zod';
import { event, request } from '../op.js';
import type { PersistedState, Settings } from '../settings.js';

export const settingsOps = {
  'settings.get': request<Settings>()('Get settings'),
  'settings.set': request<Settings>()('Set settings', z.record(z.string(), z.unknown())),
  'settings.changed': event('Settings changed', z.custom<Settings>()),
  'state.get': request<PersistedState>()('Get state'),
  'state.set': request<true>()('Set state', z.record(z.string(), z.unknown())),
} as const;
