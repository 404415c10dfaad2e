import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, minifySync, transformWithOxc, type Plugin } from 'vite';
import { CLIENT_BUILD_SETTINGS, clientBuildSettings } from './scripts/client-build-settings.ts';
import { contentSecurityPolicy, scriptHashSource } from './server/security/content-security-policy.ts';

/** The origin of an address, or null when it is not a full address. */
function originOf(address: string | undefined): string | null {
  if (address === undefined || address.trim() === '') return null;
  try {
    return new URL(address.trim()).origin;
  } catch {
    return null;
  }
}

/**
 * The app's Content-Security-Policy as index.html carries it: connections to
 * the page's own origin, the service address and the Graph address.
 */
export function clientPolicy(
  env: Record<string, string | undefined>,
  scriptHashes: readonly string[] = [],
  styleHashes: readonly string[] = [],
): string {
  const appId = env.QUILLORA_FACEBOOK_APP_ID?.trim() ?? '';
  const graph = originOf(env.QUILLORA_GRAPH_URL) ?? (appId !== '' ? 'https://graph.facebook.com' : null);
  const connectOrigins = [originOf(env.QUILLORA_BASEURL), graph].filter((origin) => origin !== null);
  return contentSecurityPolicy({ connectOrigins, delivery: 'meta', scriptHashes, styleHashes });
}

/** The policy as the page's meta element carries it; asked for once the page's inline scripts are known. */
function policyMeta(policy: () => string): Plugin {
  return {
    name: 'quillora-content-security-policy',
    // The development server's live reload needs its own socket and inline helpers.
    apply: 'build',
    // Right after the character set, so that it governs everything the page loads;
    // last of all, once the inline stylesheet is in the page and its hash known.
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<meta charset="utf-8" \/>/i,
          (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy()}" />`,
        ),
    },
  };
}

/**
 * The first screen's stylesheet in the page itself: the entry's styles (the
 * colours and scales, the shell, Welcome and Home) go into a `<style>` in the
 * head instead of a stylesheet the first paint would wait for, one more round
 * trip on a slow network. Every other screen's styles come with its code,
 * fetched after the first paint. The page's policy allows that one inline
 * stylesheet by its hash (`styleHashes`), no other.
 */
function inlineFirstScreenStyles(): Plugin & { styleHashes(): string[] } {
  const hashes: string[] = [];
  return {
    name: 'quillora-first-screen-styles',
    apply: 'build',
    styleHashes: () => hashes,
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (bundle === undefined) return html;
        return html.replace(/<link rel="stylesheet"[^>]*? href="\/?([^"]+\.css)"[^>]*>/g, (_link, file: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') throw new Error(`the page's stylesheet ${file} is not in the build`);
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          if (/<\/style/i.test(css)) throw new Error(`${file} cannot stand inside a <style> element`);
          hashes.push(scriptHashSource(css));
          return `<style>${css}</style>`;
        });
      },
    },
  };
}

const FIRST_SCREEN_SCRIPT = 'src/shell/served-first-screen.ts';
const SERVED_SCREENS = 'src/served-screens.html';

/** Each served screen's leading pictures (`fetchpriority="high"`), for the first-screen script to fetch at once. */
function firstPictures(): Record<string, string[]> {
  const pictures: Record<string, string[]> = {};
  for (const [markup, id] of readFileSync(SERVED_SCREENS, 'utf8').matchAll(
    /<section id="(page\d+)"[\s\S]*?<\/section>/g,
  )) {
    const leading = [...markup.matchAll(/<img\b[^>]*>/g)]
      .map(([tag]) => tag)
      .filter((tag) => /\bfetchpriority="high"/.test(tag))
      .map((tag) => /\bsrc="([^"]+)"/.exec(tag)?.[1])
      .filter((src) => src !== undefined);
    if (id !== undefined && leading.length > 0) pictures[id] = leading;
  }
  return pictures;
}

/**
 * The first screen painted before any module runs: index.html is written
 * with the Welcome and Home screens as the app renders them (kept in
 * served-screens.html by its test), each in a template, and, in its head, a
 * tiny inline script of ours that puts the first screen in place as the page
 * is read (Home with the greeting for a stored learner, else Welcome). Inline,
 * so that nothing is fetched before the page can paint; the page's policy
 * allows that one script by its hash (`scriptHash`), and nothing else inline.
 */
function servedFirstScreen(): Plugin & { scriptHash(): string } {
  let script = '';
  return {
    name: 'quillora-served-first-screen',
    apply: 'build',
    async buildStart() {
      const { code } = await transformWithOxc(readFileSync(FIRST_SCREEN_SCRIPT, 'utf8'), FIRST_SCREEN_SCRIPT, {
        lang: 'ts',
      });
      if (/^\s*import\b/m.test(code)) throw new Error(`${FIRST_SCREEN_SCRIPT} must import nothing: it runs on its own`);
      // From module to classic script: the exports go, the call comes, all inside one function scope.
      const source = `(() => {\n${code.replace(/^export /gm, '')}\nshowFirstScreen(document, window.localStorage, ${JSON.stringify(firstPictures())});\n})();\n`;
      const minified = minifySync('first-screen.js', source, { module: false });
      if (minified.errors.length > 0) throw new Error(`first-screen.js: ${minified.errors[0]?.message}`);
      if (/<\/script/i.test(minified.code)) throw new Error('first-screen.js cannot stand inside a <script> element');
      script = minified.code;
    },
    scriptHash() {
      if (script === '') throw new Error('the first-screen script is not built yet');
      return scriptHashSource(script);
    },
    transformIndexHtml(html) {
      if (!html.includes('<main id="screens"></main>')) throw new Error('index.html has no empty <main id="screens">');
      // Each screen in a template of its own: inert until the script puts it in place, its pictures unfetched.
      const sections = [
        ...readFileSync(SERVED_SCREENS, 'utf8').matchAll(/<section id="(page\d+)"[\s\S]*?<\/section>/g),
      ];
      if (sections.length === 0 || sections.some(([markup]) => markup.slice(1).includes('<section'))) {
        throw new Error(`${SERVED_SCREENS} must hold whole screen sections, none inside another`);
      }
      const screens = sections.map(([markup, id]) => `<template data-screen="${id}">${markup}</template>\n`).join('');
      return html
        .replace('<main id="screens"></main>', () => `<main id="screens">\n${screens}</main>`)
        .replace('</title>', () => `</title>\n    <script>${script}</script>`);
    },
  };
}

const WORKER_SOURCE = 'src/service-worker/app-worker.ts';

/** Every file under `dir`, by its path from there with "/" between the parts. */
function filesUnder(dir: string): string[] {
  const walk = (at: string): string[] =>
    readdirSync(at).flatMap((name) => {
      const path = join(at, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return walk(dir).map((path) => relative(dir, path).split(sep).join('/'));
}

/**
 * Writes the service worker as sw.js: our TypeScript worker with the list of
 * every file this build puts out (entry, lazily loaded chunks, styles,
 * pictures and data files), so that nothing it may need offline is missed.
 */
function appWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'quillora-app-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const copied = publicDir === '' ? [] : filesUnder(publicDir);
      const files = [...new Set([...Object.keys(bundle), ...copied])].filter((file) => file !== 'sw.js').sort();
      const { code } = await transformWithOxc(readFileSync(WORKER_SOURCE, 'utf8'), WORKER_SOURCE, { lang: 'ts' });
      // The build's name: its file names (the hashed ones change with their
      // content), the start page and the copied files' bytes.
      const build = createHash('sha256').update(JSON.stringify(files));
      const start = bundle['index.html'];
      if (start !== undefined && start.type === 'asset') build.update(start.source);
      for (const file of copied) build.update(readFileSync(join(publicDir, file)));
      const name = build.digest('base64url').slice(0, 16);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const APP_FILES = ${JSON.stringify(files)};\nconst APP_BUILD = ${JSON.stringify(name)};\n${code}`,
      });
    },
  };
}

/**
 * The HTML sanitizer's chunk, shortened but not compressed: compressed by the
 * build's minifier, DOMPurify runs at half speed (a 2,000-entry glossary took
 * twice as long to fill), for under 2 KB. Its chunk exports only the default.
 */
function sanitizerUncompressed(): Plugin {
  return {
    name: 'quillora-sanitizer-uncompressed',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const source = output.moduleIds.find((id) => /[\\/]node_modules[\\/]dompurify[\\/]/.test(id));
        if (source === undefined || output.moduleIds.length !== 1) continue;
        const result = minifySync(output.fileName, readFileSync(source, 'utf8'), { module: true, compress: false });
        if (result.errors.length > 0) throw new Error(`shortening ${output.fileName}: ${result.errors[0]?.message}`);
        output.code = result.code;
      }
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes a .br and a .gz beside every text file of the build, so a server can
 * send the compressed bytes without compressing on each request (the
 * companion service does).
 */
function precompress(outDir: string): Plugin {
  return {
    name: 'quillora-precompress',
    apply: 'build',
    closeBundle() {
      for (const file of filesUnder(resolve(outDir)).map((path) => join(resolve(outDir), path))) {
        if (!COMPRESSIBLE.test(file)) continue;
        const bytes = readFileSync(file);
        if (bytes.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}

const outDir = process.env.QUILLORA_DIST ?? 'dist';

// Only the client's build settings reach it, each defined by name as
// `import.meta.env.<name>`; the rest of the environment (the service's
// settings among it) never does. QUILLORA_DIST lets several builds (tests,
// benchmarks) live side by side.
export default defineConfig(({ mode }) => {
  const firstScreen = servedFirstScreen();
  const firstStyles = inlineFirstScreenStyles();
  const env = clientBuildSettings({ ...loadEnv(mode, process.cwd(), 'QUILLORA_'), ...process.env });
  return {
    define: Object.fromEntries(
      CLIENT_BUILD_SETTINGS.map((name) => {
        const value = env[name];
        return [`import.meta.env.${name}`, value === undefined ? 'undefined' : JSON.stringify(value)];
      }),
    ),
    plugins: [
      firstScreen,
      firstStyles,
      policyMeta(() => clientPolicy(env, [firstScreen.scriptHash()], firstStyles.styleHashes())),
      appWorker(),
      sanitizerUncompressed(),
      precompress(outDir),
    ],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
    },
    server: { port: 5173 },
  };
});
