/* global setTimeout, clearTimeout */
// Debian's nginx in front of a test server, with deploy/nginx.conf as the operator gets it: only the
// lines that name this machine's addresses and certificate are changed. Used by the server's tests
// and the browser tests.
const { execFileSync, spawn } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const NGINX = process.env.NGINX_BIN || '/usr/sbin/nginx';
const DEPLOY_CONFIG = path.join(ROOT, 'deploy', 'nginx.conf');
/** nginx reaches the server from this address, so the server can tell it from the browser's 127.0.0.1. */
const PROXY_ADDRESS = '127.0.0.2';
const START_TIMEOUT_MS = 15000;

/**
 * A throwaway self-signed certificate for localhost and 127.0.0.1 (openssl), in a new folder.
 * @returns {{ dir: string, cert: string, key: string }}
 */
function makeTestCertificate() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-tls-'));
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return { dir, cert, key };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Replaces the one line that starts with `start`; a missing one means the deploy file changed shape. */
function replaceDirective(text, start, line) {
  const pattern = new RegExp(`^(\\s*)${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[^\\n]*$`, 'm');
  if (!pattern.test(text)) throw new Error(`deploy/nginx.conf has no "${start.trim()}" line any more`);
  return text.replace(pattern, (_match, indent) => `${indent}${line}`);
}

/** The deploy file with this run's addresses and certificate. */
function siteConfig(upstream, port, certificate) {
  let text = fs.readFileSync(DEPLOY_CONFIG, 'utf8');
  text = replaceDirective(text, 'server 127.0.0.1:', `server ${upstream};`);
  text = replaceDirective(text, 'listen ', `listen 127.0.0.1:${port} ssl http2;`);
  text = replaceDirective(text, 'server_name ', 'server_name localhost;');
  text = replaceDirective(text, 'ssl_certificate ', `ssl_certificate ${certificate.cert};`);
  text = replaceDirective(text, 'ssl_certificate_key ', `ssl_certificate_key ${certificate.key};`);
  // The one line added: on this machine the browser and nginx would otherwise share 127.0.0.1.
  return text.replace(/^(\s*)proxy_pass [^\n]*$/m, (line, indent) => `${line}\n${indent}proxy_bind ${PROXY_ADDRESS};`);
}

function mainConfig(dir, site) {
  const temp = (name) => path.join(dir, 'temp', name);
  return [
    'daemon off;',
    'worker_processes 1;',
    `pid ${path.join(dir, 'nginx.pid')};`,
    `error_log ${path.join(dir, 'error.log')} warn;`,
    'events { worker_connections 1024; }',
    'http {',
    `  access_log ${path.join(dir, 'access.log')};`,
    `  client_body_temp_path ${temp('body')};`,
    `  proxy_temp_path ${temp('proxy')};`,
    `  fastcgi_temp_path ${temp('fastcgi')};`,
    `  uwsgi_temp_path ${temp('uwsgi')};`,
    `  scgi_temp_path ${temp('scgi')};`,
    `  include ${site};`,
    '}',
    '',
  ].join('\n');
}

function listening(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts nginx on a free port of 127.0.0.1 with TLS, passing requests to `upstream` (HOST:PORT).
 * @param {{ upstream: string, certificate?: { cert: string, key: string } }} options
 * @returns {Promise<{ url: string, port: number, proxyAddress: string, dir: string, stop(): Promise<void> }>}
 */
async function startNginx(options) {
  // A certificate made here goes with this nginx.
  const ownCertificate = options.certificate ? null : makeTestCertificate();
  const certificate = options.certificate ?? ownCertificate;
  const removeCertificate = () => ownCertificate && fs.rmSync(ownCertificate.dir, { recursive: true, force: true });
  for (let attempt = 1; ; attempt++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-nginx-'));
    const port = await freePort();
    const site = path.join(dir, 'tessaro.conf');
    const conf = path.join(dir, 'nginx.conf');
    try {
      fs.mkdirSync(path.join(dir, 'temp'));
      fs.writeFileSync(site, siteConfig(options.upstream, port, certificate));
      fs.writeFileSync(conf, mainConfig(dir, site));
    } catch (error) {
      fs.rmSync(dir, { recursive: true, force: true });
      removeCertificate();
      throw error;
    }
    const child = spawn(NGINX, ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log')], { stdio: ['ignore', 'ignore', 'pipe'] });
    let output = '';
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    const exited = new Promise((resolve) => child.once('exit', () => resolve(true)));
    child.once('error', (error) => (output += error.message));

    const deadline = Date.now() + START_TIMEOUT_MS;
    let up = false;
    while (!up && child.exitCode === null && Date.now() < deadline) {
      up = await listening(port);
      if (!up) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (up && child.exitCode === null) {
      return {
        url: `https://127.0.0.1:${port}`,
        port,
        proxyAddress: PROXY_ADDRESS,
        dir,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) {
            // Fast shutdown: open WebSocket connections would hold a graceful one.
            child.kill('SIGTERM');
            const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
            await exited;
            clearTimeout(timer);
          }
          fs.rmSync(dir, { recursive: true, force: true });
          removeCertificate();
        },
      };
    }
    child.kill('SIGKILL');
    await exited;
    const log = fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : '';
    fs.rmSync(dir, { recursive: true, force: true });
    // Another process may have taken the port between the probe and nginx's bind.
    if (attempt < 3 && /Address already in use/.test(output + log)) continue;
    removeCertificate();
    throw new Error(`nginx did not start on port ${port}:\n${output}${log}`);
  }
}

module.exports = { startNginx, makeTestCertificate, PROXY_ADDRESS, NGINX };
