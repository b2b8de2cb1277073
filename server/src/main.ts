// Starts the local server and prints the address to open on its first line.
import { ConfigError, readConfig, type ServerConfig } from './config';
import { dataDirNotice } from './data_dir';
import { generationFunctions, keylessNotice, modelConfigured, NO_MODEL_NOTICE } from './generation';
import type { FunctionSet } from './http/callable_api';
import { startServer } from './server';

async function main(): Promise<void> {
  let config: ServerConfig;
  let functions: FunctionSet;
  try {
    config = readConfig();
    functions = generationFunctions(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Quorvel server: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  let running: Awaited<ReturnType<typeof startServer>>;
  try {
    running = await startServer(config, { functions });
  } catch (error) {
    console.error(
      `Quorvel server could not start on ${config.host}:${config.port}: ${(error as Error).message}`,
    );
    process.exit(1);
  }
  console.log(`Quorvel is running at ${running.url}/`);
  if (!modelConfigured(process.env)) console.log(NO_MODEL_NOTICE);
  const keyless = keylessNotice(process.env);
  if (keyless) console.log(keyless);
  console.log(`Data: ${config.dataDir}`);
  const notice = dataDirNotice(running.dataDirReport);
  if (notice) console.log(notice);
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
