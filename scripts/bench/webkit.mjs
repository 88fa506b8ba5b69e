// WebKit for the benchmarks: Debian's WebKitGTK (MiniBrowser) under Xvfb, driven through
// WebKitWebDriver with selenium-webdriver. BENCH_WEBKIT_DISPLAY and BENCH_WEBKIT_DRIVER_PORT
// pick the display and the driver's port (else free ones).
/* global fetch -- Node 20 has it */
import { execFileSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import net from 'node:net'
import { Builder } from 'selenium-webdriver'

/**
 * Tries the environment, then the package's file list, then the usual path. `launchWebKit` calls
 * it inside its `try`, so a throw here still stops the processes already started.
 */
function miniBrowserPath() {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER
  try {
    const found = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'])
      .toString()
      .split('\n')
      .find((l) => l.endsWith('/MiniBrowser'))
    // The package can be listed without a MiniBrowser in it; the search then goes on to the usual
    // path.
    if (found) return found
  } catch {
    // not Debian, or the package is missing: try the usual place
  }
  const usual = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'
  if (existsSync(usual)) return usual
  throw new Error('MiniBrowser not found: install Debian\'s "webkit2gtk-driver" or set WEBKIT_MINIBROWSER')
}

/**
 * Listening on port 0 lets the system pick a free port. It is handed out only once the server has
 * closed, so that the driver can bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function startXvfb() {
  const screen = ['-screen', '0', '1280x1024x24', '-nolisten', 'tcp']
  const wanted = process.env.BENCH_WEBKIT_DISPLAY
  if (wanted) {
    const child = spawn('Xvfb', [wanted, ...screen], { stdio: 'ignore' })
    return new Promise((resolve, reject) => {
      child.once('error', reject)
      // Catches a display that cannot be opened, as long as Xvfb exits within the 500 ms below;
      // once the promise has resolved, a later exit changes nothing.
      child.once('exit', (code) => reject(new Error(`Xvfb ${wanted} exited ${code}`)))
      setTimeout(() => resolve({ display: wanted, child }), 500)
    })
  }
  // With `-displayfd 3` Xvfb picks a free display itself and writes its number to descriptor 3,
  // the fourth `stdio` entry, which is why that one is a pipe.
  const child = spawn('Xvfb', ['-displayfd', '3', ...screen], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let told = ''
    child.once('error', reject)
    child.stdio[3].on('data', (chunk) => {
      told += chunk
      // The number may arrive in pieces, so it counts only once its newline is there: `99\n`
      // becomes `:99`.
      if (told.includes('\n')) resolve({ display: ':' + told.trim(), child })
    })
    child.once('exit', (code) => reject(new Error(`Xvfb exited ${code}`)))
  })
}

/** A WebKit window through WebDriver; `close()` ends it and the processes behind it. */
export async function launchWebKit() {
  const xvfb = await startXvfb()
  // An unset variable gives `NaN` and `0` is falsy, so both fall back to a free port.
  const port = Number(process.env.BENCH_WEBKIT_DRIVER_PORT) || (await freePort())
  const driverProcess = spawn(process.env.WEBKIT_DRIVER || 'WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, DISPLAY: xvfb.display },
    stdio: 'ignore',
  })
  const stop = () => {
    driverProcess.kill()
    xvfb.child.kill()
  }
  try {
    const url = `http://127.0.0.1:${port}`
    const until = Date.now() + 20_000
    // Asks every 100 ms for up to 20 seconds; a refused connection only means another try, while a
    // driver that has exited ends the wait at once.
    for (;;) {
      try {
        if ((await fetch(`${url}/status`)).ok) break
      } catch {
        // not listening yet
      }
      if (Date.now() > until || driverProcess.exitCode !== null)
        throw new Error('WebKitWebDriver did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation'] },
      })
      .build()
    await driver.manage().setTimeouts({ script: 120_000 })
    return {
      driver,
      /** Runs an async function's source in the page and returns what it resolves to. */
      evaluate: (fn, ...args) =>
        driver
          .executeAsyncScript(
            `const done = arguments[arguments.length - 1]
           Promise.resolve((${fn}).apply(null, Array.prototype.slice.call(arguments, 0, -1)))
             .then((v) => done({ v }), (e) => done({ e: String(e) }))`,
            ...args,
          )
          .then((r) => {
            // The page hands back `{ v }` or `{ e }`, because the script has a single callback for
            // both outcomes; a rejection in the page becomes an error here.
            if (r && 'e' in r) throw new Error(r.e)
            return r?.v
          }),
      async close() {
        // A failed quit is swallowed so that `stop()` still runs.
        await driver.quit().catch(() => {})
        stop()
      },
    }
  } catch (e) {
    // The caller gets no `close()` when the launch fails, so the processes are ended here.
    stop()
    throw e
  }
}
