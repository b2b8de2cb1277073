// The parties of the relay row: the stand-in model service, the bare proxy of the floor and the
// local server with its relay. Each starts in the calling process, or in a process of its own
// when this file is run as a script (`relay_parties.ts <party> [upstream]`): it prints its
// address as its first line and runs until its standard input closes.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startModelStandIn } from '@quorvel/functions/test-support';
import { generationFunctions, startTestServer } from '@quorvel/server/test-support';

export const RELAY_KEY = 'sk-bench-KEYKEYKEY';
/** More generations an hour than a run makes, so no limit refuses one. */
const CALLS_PER_HOUR = '1000000';

export type Party = 'stand-in' | 'proxy' | 'server';

export interface Running {
  readonly url: string;
  close(): Promise<void>;
}

/** The floor's proxy: reads the JSON body, forwards it upstream, answers with the reply. */
export async function startBareProxy(upstream: string): Promise<Running> {
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      try {
        const { data } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
          data: { variables: { system: string; user: string; model: string; tokens: number } };
        };
        const answer = await fetch(upstream, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${RELAY_KEY}`,
            'content-type': 'application/json',
            accept: 'application/json',
          },
          body: JSON.stringify({
            model: data.variables.model,
            messages: [
              { role: 'system', content: data.variables.system },
              { role: 'user', content: data.variables.user },
            ],
            max_tokens: data.variables.tokens,
          }),
        });
        const body = await answer.text();
        response.writeHead(answer.status, { 'content-type': 'application/json' });
        response.end(body);
      } catch (error) {
        response.writeHead(500).end(String(error));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A test server on a temporary database whose relay talks to the stand-in at `modelBaseUrl`. */
export async function startRelayServer(modelBaseUrl: string): Promise<Running> {
  const server = await startTestServer({
    functions: generationFunctions({
      OPENAI_API_KEY: RELAY_KEY,
      OPENAI_BASE_URL: modelBaseUrl,
      QUORVEL_RELAY_CALLS_PER_HOUR: CALLS_PER_HOUR,
    }),
  });
  return { url: server.url, close: () => server.stop() };
}

/** The stand-in model service; it forgets what it received as it goes. */
export async function startStandIn(): Promise<Running> {
  const standIn = await startModelStandIn();
  const forget = setInterval(() => {
    standIn.received.length = 0;
  }, 1000);
  return {
    url: standIn.baseUrl,
    close: async () => {
      clearInterval(forget);
      await standIn.close();
    },
  };
}

/** Starts a party in this process. */
export function startHere(party: Party, upstream = ''): Promise<Running> {
  switch (party) {
    case 'stand-in':
      return startStandIn();
    case 'proxy':
      return startBareProxy(upstream);
    case 'server':
      return startRelayServer(upstream);
  }
}

const SCRIPT = fileURLToPath(import.meta.url);

/** Starts a party as a process of its own (with tsx as an import hook, as the bench runs). */
export async function startApart(party: Party, upstream = ''): Promise<Running> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', SCRIPT, party, upstream],
    {
      cwd: path.dirname(SCRIPT),
      // Its output after the address (the relay's line per call) is read and dropped.
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onExit = (code: number | null) => reject(new Error(`The ${party} ended (${code})`));
    child.once('exit', onExit);
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      if (out.includes('\n')) return;
      out += text;
      if (!out.includes('\n')) return;
      child.off('exit', onExit);
      resolve(out.split('\n')[0]!);
    });
  });
  return {
    url,
    async close() {
      child.stdin!.end();
      await exited;
    },
  };
}

if (process.argv[1] === SCRIPT) {
  const [party, upstream = ''] = process.argv.slice(2) as [Party, string?];
  // The relay's line per call goes to the parent, which drops it.
  const running = await startHere(party, upstream);
  process.stdout.write(`${running.url}\n`);
  process.stdin.on('end', () => {
    void running.close().then(() => process.exit(0));
  });
  process.stdin.resume();
}
