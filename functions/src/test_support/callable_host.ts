// Hosts an HTTP function on loopback as the functions framework runs a deployed one on Cloud
// Run: an express app that parses the JSON body and hands every request, on any path, to it. A client that
// closes its request closes the function's request with it, as in the cloud; the Functions
// emulator's proxy does not pass that on, so tests of a caller leaving use this host.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import express, { type Response } from 'express';
import type { Request } from 'firebase-functions/https';

/** A function as firebase-functions exports it: a handler of the request with its raw body. */
export type HttpFunction = (request: Request, response: Response) => unknown;

export interface CallableHost {
  /** Where it answers, e.g. http://127.0.0.1:1234; the web SDK takes it as a custom domain. */
  readonly origin: string;
  close(): Promise<void>;
}

/** Hosts `fn` on 127.0.0.1, on a free port. */
export async function hostCallable(fn: HttpFunction): Promise<CallableHost> {
  const app = express();
  const rawBodies = new WeakMap<object, Buffer>();
  // The functions framework reads bodies of up to 10 MB, keeping the raw bytes beside the parse.
  app.use(
    express.json({
      limit: '10mb',
      verify: (request, _response, raw) => {
        rawBodies.set(request, raw);
      },
    }),
  );
  app.use((request, response) => {
    const withRaw = Object.assign(request, {
      rawBody: rawBodies.get(request) ?? Buffer.alloc(0),
    });
    void fn(withRaw, response);
  });
  const server: Server = await new Promise((resolve, reject) => {
    const listening = app.listen(0, '127.0.0.1', () => resolve(listening));
    listening.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
