/*
 * Passes the window's answer to a pending confirmation on to the service, unchanged.
 */
import type { ConfirmationService } from '../services/confirmation.js';
import type { HandlerTable } from './types.js';

export function confirmationHandlers(confirmation: ConfirmationService): HandlerTable {
  return {
    'ai.answerConfirmation': (answer) => confirmation.answer(answer),
  };
}
