// What every function of this package shares about where and how it runs: the region setting
// (which the app's build reads from the same files) and the Admin SDK's default app.
import { type App, getApps, initializeApp } from 'firebase-admin/app';
import { defineString } from 'firebase-functions/params';
import {
  DEFAULT_FUNCTIONS_REGION,
  FUNCTIONS_REGION_VARIABLE,
  PRIVATE_API_CALL_FUNCTION,
} from './shared/call_contract.js';

/**
 * The region the functions run in, from functions/.env or functions/.env.<project id>: the
 * app's build reads the same setting there, so the app calls the region the function is in.
 */
export const region = defineString(FUNCTIONS_REGION_VARIABLE, {
  default: DEFAULT_FUNCTIONS_REGION,
  description: `The region ${PRIVATE_API_CALL_FUNCTION} is deployed to and the app calls.`,
});

/** The name the Admin SDK gives the app made without one. */
const DEFAULT_APP_NAME = '[DEFAULT]';

/** The default Admin app, made on first use; named apps beside it say nothing about it. */
export function adminApp(): App {
  return getApps().find((app) => app.name === DEFAULT_APP_NAME) ?? initializeApp();
}
