import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MailMessage, OutboxMailer, smtpMailer } from './mailer';

let dir: string;
let file: string;
let db: Database.Database;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvel-mail-'));
  file = path.join(dir, 'server.db');
  db = new Database(file);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('OutboxMailer', () => {
  it('stores messages in order and keeps them across a restart', async () => {
    const outbox = new OutboxMailer(db);
    await outbox.send({ to: 'ada@example.com', subject: 'First', text: 'Line one\nLine two' });
    await outbox.send({ to: 'bob@example.com', subject: 'Second', text: 'Ünïcödé ✓' });
    db.close();
    db = new Database(file);
    const listed = new OutboxMailer(db).list();
    expect(listed.map(({ createdAt: _createdAt, ...rest }) => rest)).toEqual([
      { id: 1, to: 'ada@example.com', subject: 'First', text: 'Line one\nLine two' },
      { id: 2, to: 'bob@example.com', subject: 'Second', text: 'Ünïcödé ✓' },
    ]);
    for (const { createdAt } of listed) {
      expect(new Date(createdAt).toISOString()).toBe(createdAt);
    }
  });

  it.each<[string, unknown]>([
    ['no recipient', { to: '', subject: 's', text: 't' }],
    ['a subject that is not text', { to: 'a@example.com', subject: 5, text: 't' }],
    ['no text', { to: 'a@example.com', subject: 's' }],
    ['no message', undefined],
    ['a display name and another address', { to: 'x<attacker@evil.com>', subject: 's', text: 't' }],
    ['a list of recipients', { to: 'a,b@evil.com', subject: 's', text: 't' }],
  ])('rejects a message with %s and stores nothing', async (_case, message) => {
    const outbox = new OutboxMailer(db);
    await expect(outbox.send(message as MailMessage)).rejects.toThrow(TypeError);
    expect(outbox.list()).toEqual([]);
  });
});

/** A minimal SMTP server: accepts every command and keeps each message's envelope and data. */
async function startSmtpServer(): Promise<{
  server: Server;
  port: number;
  received: { from: string; to: string[]; data: string }[];
}> {
  const received: { from: string; to: string[]; data: string }[] = [];
  const server = createServer((socket: Socket) => {
    let buffer = '';
    let inData = false;
    let current = { from: '', to: [] as string[], data: '' };
    socket.setEncoding('utf8');
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      while (true) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          received.push(current);
          current = { from: '', to: [], data: '' };
          socket.write('250 queued\r\n');
          continue;
        }
        const lineEnd = buffer.indexOf('\r\n');
        if (lineEnd < 0) return;
        const line = buffer.slice(0, lineEnd);
        buffer = buffer.slice(lineEnd + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 test\r\n');
        else if (verb === 'MAIL') {
          current.from = line;
          socket.write('250 ok\r\n');
        } else if (verb === 'RCPT') {
          current.to.push(line);
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, port, received };
}

describe('smtpMailer', () => {
  it('sends the message through the SMTP server the URL names', async () => {
    const { server, port, received } = await startSmtpServer();
    try {
      const mailer = smtpMailer(`smtp://127.0.0.1:${port}`, 'Quorvel <noreply@example.com>');
      await mailer.send({
        to: 'ada@example.com',
        subject: 'Reset your Quorvel password',
        text: 'Open this link:\nhttp://127.0.0.1:8787/auth/reset?code=abc',
      });
      expect(received).toHaveLength(1);
      const [mail] = received;
      expect(mail!.from).toBe('MAIL FROM:<noreply@example.com>');
      expect(mail!.to).toEqual(['RCPT TO:<ada@example.com>']);
      expect(mail!.data).toMatch(/^From: Quorvel <noreply@example\.com>$/m);
      expect(mail!.data).toMatch(/^To: ada@example\.com$/m);
      expect(mail!.data).toMatch(/^Subject: Reset your Quorvel password$/m);
      expect(mail!.data).toContain('http://127.0.0.1:8787/auth/reset?code=abc');
    } finally {
      server.close();
    }
  });

  it.each(['x<attacker@evil.com>', 'a,b@evil.com', 'ada@example.com (eve@evil.com)'])(
    'sends nothing to %s, which is not one plain address',
    async (to) => {
      const { server, port, received } = await startSmtpServer();
      try {
        const mailer = smtpMailer(`smtp://127.0.0.1:${port}`, 'noreply@example.com');
        await expect(mailer.send({ to, subject: 's', text: 't' })).rejects.toThrow(
          'one plain e-mail address',
        );
        expect(received).toEqual([]);
      } finally {
        server.close();
      }
    },
  );

  it('rejects when the server cannot be reached', async () => {
    const { server, port } = await startSmtpServer();
    await new Promise((resolve) => server.close(resolve));
    const mailer = smtpMailer(`smtp://127.0.0.1:${port}`, 'noreply@example.com');
    await expect(mailer.send({ to: 'ada@example.com', subject: 's', text: 't' })).rejects.toThrow();
  });

  it.each([
    ['not a URL', 'mail.example.com'],
    ['another scheme', 'http://user:hunter2secret@mail.example.com'],
  ])('refuses an SMTP address that is %s without repeating it', (_case, url) => {
    let message = '';
    try {
      smtpMailer(url, 'noreply@example.com');
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/smtp:\/\//);
    expect(message).not.toContain('hunter2secret');
    expect(message).not.toContain('mail.example.com');
  });
});
