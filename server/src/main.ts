// Starts the local server: the built app on one address.
import { createServer } from 'node:http';
import { ConfigError, readConfig } from './config';
import { createStaticHandler } from './static_files';

function main(): void {
  let config: ReturnType<typeof readConfig>;
  try {
    config = readConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Quorvel server: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const serveApp = createStaticHandler(config.appDir);
  const server = createServer((request, response) => {
    serveApp(request, response).catch((error: unknown) => {
      console.error('Request failed: ', error);
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });
  server.on('error', (error) => {
    console.error(
      `Quorvel server could not listen on ${config.host}:${config.port}: ${error.message}`,
    );
    process.exit(1);
  });
  server.listen(config.port, config.host, () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    console.log(`Quorvel is running at http://${host}:${port}/`);
  });
  const stop = () => server.close(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main();
