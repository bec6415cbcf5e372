/**
 * Memory of the service under parallel 8 MB uploads: anonymous posts, refused before their file
 * is read, beside the same posts of a signed-in account, whose files are read whole (and then
 * refused as not being JPEG). Each kind runs in a fresh service process; the figures are its
 * resident memory at rest and at its peak (Linux /proc).
 *
 *   npx tsx bench/upload-memory.ts [--parallel 40] [--megabytes 8]
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

const ENDPOINT = '/import/dalvora.mobi.ajax.php';

// The script plays both roles: forked with "service" as its first argument it runs the server,
// otherwise it is the bench. The server's modules are imported dynamically inside this branch, so
// the measuring process never loads them.
if (process.argv[2] === 'service') {
  const { build } = await import('../server/src/app.js');
  const { loadConfig } = await import('../server/src/config.js');
  // Order matters in both spreads: the temporary folder wins over a DATA_DIR from the environment,
  // and seedCount 0 wins over whatever loadConfig gives.
  const config = {
    ...loadConfig({ ...process.env, DATA_DIR: process.argv[3], LOG_LEVEL: 'silent' }),
    seedCount: 0,
  };
  const app = build(config);
  // Port 0 lets the system pick a free one. The number is known only once listen resolves, so the
  // message that carries it also tells the parent that the service is ready.
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ port: (app.server.address() as AddressInfo).port });
} else {
  const { values } = parseArgs({
    options: {
      parallel: { type: 'string', default: '40' },
      megabytes: { type: 'string', default: '8' },
    },
  });
  const parallel = Number(values.parallel);
  // The file is 64 KB short of the size asked for, which leaves room for the form fields and
  // boundaries: with 8 it is 8388608 - 65536 = 8323072 bytes.
  const size = Number(values.megabytes) * 1024 * 1024 - 64 * 1024;

  // The kernel gives both figures in kB, so "VmRSS: 102400 kB" becomes 100 MB; a missing line
  // counts as 0. VmHWM is a high-water mark that does not fall when memory is given back, which is
  // why each kind needs its own process.
  const memory = (pid: number): { rss: number; peak: number } => {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  };

  // Resolves with the answer's text whatever its status code, because a refusal is an expected
  // result here.
  const request = (port: number, method: string, query: string, body?: Buffer, type?: string) =>
    new Promise<string>((resolve, reject) => {
      const req = http.request(
        {
          port,
          method,
          path: `${ENDPOINT}${query}`,
          headers: type ? { 'content-type': type } : {},
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(text));
        },
      );
      // A refusal may close the connection before the whole body is sent.
      req.on('error', (error: NodeJS.ErrnoException) =>
        error.code === 'EPIPE' || error.code === 'ECONNRESET' ? resolve('') : reject(error),
      );
      req.end(body);
    });

  // The file is the letter A repeated, so it lacks the FF D8 that opens a JPEG. The body is built
  // once per run, and the parallel posts all send the same buffer.
  const form = (accountid: string, accesstoken: string): { body: Buffer; type: string } => {
    const boundary = 'benchBoundary';
    const fields = {
      provider: 'joomla',
      accountid,
      userid: '0',
      accesstoken,
      do: 'upload',
      startpage: '1',
    };
    const head = Object.entries(fields)
      .map(
        ([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('');
    const file = `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`;
    return {
      body: Buffer.concat([
        Buffer.from(head + file),
        Buffer.alloc(size, 0x41),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
      type: `multipart/form-data; boundary=${boundary}`,
    };
  };

  const measure = async (signedIn: boolean) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalvora-bench-'));
    // The child runs this same TypeScript file, so it needs the tsx loader too.
    const child = fork(import.meta.filename, ['service', dir], { execArgv: ['--import', 'tsx'] });
    const port = await new Promise<number>((resolve) =>
      child.once('message', (m: { port: number }) => resolve(m.port)),
    );
    try {
      let accountid = '0';
      let token = 'x'.repeat(43);
      if (signedIn) {
        // Registering happens before the resting figure is read, so its cost counts as rest and
        // not as growth.
        const answer = JSON.parse(
          await request(
            port,
            'GET',
            '?do=register&name=bench&username=bench&email=bench%40example.com&password=bench%20password',
          ),
        ) as { accountid: number; accesstoken: string };
        accountid = String(answer.accountid);
        token = answer.accesstoken;
      }
      const { body, type } = form(accountid, token);
      const rest = memory(child.pid ?? 0).rss;
      const answers = await Promise.all(
        Array.from({ length: parallel }, () => request(port, 'POST', '', body, type)),
      );
      // Read after the last answer, yet still the highest point reached during the uploads.
      const { peak } = memory(child.pid ?? 0);
      // A cut connection answers with an empty string, so the first answer with text is shown.
      return { rest, peak, answer: answers.find((a) => a !== '') ?? '' };
    } finally {
      child.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };

  const anonymous = await measure(false);
  const signedIn = await measure(true);
  const mb = (n: number) => `${n.toFixed(0)} MB`;
  for (const [label, m] of [
    ['anonymous', anonymous],
    ['signed in', signedIn],
  ] as const) {
    console.log(
      `${label.padEnd(10)} rest ${mb(m.rest)}  peak ${mb(m.peak)}  growth ${mb(m.peak - m.rest)}  ${m.answer}`,
    );
  }
  // Growth of 20 MB against 320 MB would print 0.06.
  console.log(
    `${parallel} parallel posts of ${values.megabytes} MB: anonymous growth / signed-in growth = ${((anonymous.peak - anonymous.rest) / (signedIn.peak - signedIn.rest)).toFixed(2)}`,
  );
}
