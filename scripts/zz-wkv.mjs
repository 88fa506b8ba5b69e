/*
 * Times window.dec in WebKit for the names given on the command line, on a page served from
 * /tmp/wkv over a free loopback port, and prints a median for each.
 */
import http from 'node:http'
import { readFileSync } from 'node:fs'
import { launchWebKit } from '/work/main/scripts/bench/webkit.mjs'
const names = process.argv.slice(2)
const server = http.createServer((q, r) => { try { const b = readFileSync('/tmp/wkv' + (q.url === '/' ? '/index.html' : q.url)); r.writeHead(200, { 'content-type': q.url.endsWith('.wasm') ? 'application/wasm' : q.url === '/' ? 'text/html' : 'text/plain' }); r.end(b) } catch { r.writeHead(404); r.end() } }).listen(0, '127.0.0.1')
await new Promise((r) => server.once('listening', r))
const wk = await launchWebKit()
await wk.driver.get(`http://127.0.0.1:${server.address().port}/`)
await wk.evaluate('(n) => window.setup(n)', names)
const t = Object.fromEntries(names.map((n) => [n, []]))
// Two rounds whose results are dropped, so first-call costs stay out of the samples.
for (let r = 0; r < 2; r++) for (const n of names) await wk.evaluate('(n) => window.dec(n)', n)
for (let r = 0; r < Number(process.env.N || 10); r++) for (const n of names) t[n].push(await wk.evaluate('(n) => window.dec(n)', n))
// With 10 samples, length >> 1 picks index 5, the upper middle one.
console.log(names.map((n) => `${n} ${[...t[n]].sort((a, b) => a - b)[t[n].length >> 1].toFixed(1)}`).join('  '))
await wk.close(); server.close(); process.exit(0)
