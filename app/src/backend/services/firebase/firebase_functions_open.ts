// The callable-functions adapter of one Firebase app, loaded on the first call.
import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import type { FunctionsService } from '../functions_service';
import { FirebaseFunctionsService } from './firebase_functions_service';

/** The functions of `app` in `region`, on the emulator when one is given. */
export function openFirebaseFunctions(
  app: FirebaseApp,
  region: string,
  emulator: { readonly host: string; readonly port: number } | undefined,
): FunctionsService {
  const functions = getFunctions(app, region);
  if (emulator) connectFunctionsEmulator(functions, emulator.host, emulator.port);
  return new FirebaseFunctionsService(functions);
}
