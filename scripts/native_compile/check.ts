/**
 * `npm run check:native-compile`: compiles the app's own Kotlin (android/app/src/main/java) and
 * the patched react-native-webview sources as installed in node_modules against the public API of
 * what they call, without Gradle or an Android SDK:
 *
 * - React Native: stubs made from its sources, keeping only the classes and members its public API
 *   dump (ReactAndroid/api/ReactAndroid.api) lists, bodies replaced;
 * - the files React Native's Gradle plugin and codegen generate (PackageList, the entry point,
 *   BuildConfig, the web view's view manager interface), from their own templates and generator;
 * - Expo: stubs of the `expo` package's Kotlin; the classes in the AARs the Expo modules ship;
 * - Android, AndroidX and the few other libraries React Native's API names: the hand-kept
 *   signatures in scripts/native_compile/android.stubs.
 *
 * The Kotlin compiler is the npm package kotlin-compiler at the version React Native's catalog
 * declares, installed on first use into a cache folder of its own (~/.cache/inkberry-deve), so
 * that `npm ci` does not download it. Java is the machine's javac (JDK 17).
 *
 *   npx tsx scripts/native_compile/check.ts [--root DIR] [--modules DIR] [--keep]
 *
 * --root is the project (android/ and build/), --modules the installed libraries (root/node_modules
 * by default), --keep keeps the compiled classes in build/native-compile.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { ALL_PUBLIC, dumpFilter, parseApiDump } from './api_dump';
import { stubJava } from './java_stub';
import { stubKotlin, type Stub, type StubFilter } from './kotlin_stub';

export interface CompileResult {
  ok: boolean;
  /** Compiler diagnostics about the project's own sources (paths relative to the root). */
  errors: string[];
}

interface SourceFile {
  path: string;
  language: 'kotlin' | 'java';
  filter: StubFilter;
}

function walk(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.(kt|java)$/.test(name)) out.push(path);
  }
  return out;
}

/** Top-level classes each file declares (ktfmt and Java put them at the first column). */
function declaredTypes(path: string): { pkg: string; names: string[]; hidden: string[] } {
  const text = readFileSync(path, 'utf8');
  const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1] ?? '';
  const names = [
    ...text.matchAll(
      /^(?:@\w+(?:\([^)]*\))?\s+)*(?:(?:public|internal|private|open|abstract|final|sealed|data|enum|annotation|fun|value|inline|static)\s+)*(?:class|interface|object|@interface|enum)\s+(\w+)/gm,
    ),
  ].map((m) => m[1]!);
  // Kotlin's internal and private classes: public in the bytecode, but no stub declares them.
  const hidden = [
    ...text.matchAll(
      /^(?:@\w+(?:\([^)]*\))?\s+)*(?:internal|private)\s+(?:(?:open|abstract|final|sealed|data|enum|annotation|fun|value|inline)\s+)*(?:class|interface|object)\s+(\w+)/gm,
    ),
  ].map((m) => m[1]!);
  if (path.endsWith('.kt')) names.push(`${basename(path, '.kt')}Kt`);
  return { pkg, names, hidden };
}

/** Every library class this check can stub, by fully qualified name. */
class Universe {
  readonly files = new Map<string, SourceFile>();
  readonly packages = new Map<string, Set<string>>();
  readonly hidden = new Set<string>();

  add(dir: string, filter: StubFilter): void {
    for (const path of walk(dir)) {
      const { pkg, names, hidden } = declaredTypes(path);
      for (const name of hidden) this.hidden.add(`${pkg}.${name}`);
      const language = path.endsWith('.kt') ? 'kotlin' : 'java';
      for (const name of names) {
        this.files.set(`${pkg}.${name}`, { path, language, filter });
        if (!this.packages.has(pkg)) this.packages.set(pkg, new Set());
        this.packages.get(pkg)!.add(name);
      }
    }
  }

  /** The fully qualified class a simple name means in a file with these imports and package. */
  resolve(name: string, imports: ReadonlyMap<string, string>, pkg: string): string | undefined {
    const imported = imports.get(name);
    if (imported) return imported;
    if (this.packages.get(pkg)?.has(name)) return `${pkg}.${name}`;
    for (const path of imports.values()) {
      if (path.endsWith('.*')) {
        const p = path.slice(0, -2);
        if (this.packages.get(p)?.has(name)) return `${p}.${name}`;
      }
    }
    return undefined;
  }

  /** The file declaring `fqn`, or the class of which `fqn` is a member or nested class. */
  fileOf(fqn: string): SourceFile | undefined {
    let name = fqn;
    while (name.includes('.')) {
      const file = this.files.get(name);
      if (file) return file;
      name = name.slice(0, name.lastIndexOf('.'));
    }
    return undefined;
  }
}

/** The imports, package and capitalised names of a source file the check compiles. */
function references(text: string): { imports: Map<string, string>; pkg: string; names: Set<string> } {
  const imports = new Map<string, string>();
  for (const m of text.matchAll(/^import\s+(static\s+)?([\w.*]+)(?:\s+as\s+(\w+))?\s*;?\s*$/gm)) {
    imports.set(m[3] ?? `${m[1] ? 'static ' : ''}${m[2]!.split('.').pop()}`, m[2]!);
  }
  const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1] ?? '';
  const names = new Set([...text.matchAll(/\b[A-Z]\w*/g)].map((m) => m[0]));
  return { imports, pkg, names };
}

interface Paths {
  root: string;
  modules: string;
  work: string;
}

function kotlinVersion(modules: string): string {
  const catalog = readFileSync(join(modules, 'react-native/gradle/libs.versions.toml'), 'utf8');
  const version = /^kotlin\s*=\s*"([^"]+)"/m.exec(catalog)?.[1];
  if (!version) throw new Error("cannot read Kotlin's version from react-native/gradle/libs.versions.toml");
  return version;
}

/** The Kotlin compiler of `version`, installed from the npm registry into its own cache folder. */
export function kotlinCompiler(version: string, cache = join(homedir(), '.cache/inkberry-deve')): string {
  const prefix = join(cache, `kotlin-compiler-${version}`);
  const home = join(prefix, 'node_modules/kotlin-compiler');
  if (!existsSync(join(home, 'lib/kotlin-compiler.jar'))) {
    process.stderr.write(`native compile: installing kotlin-compiler@${version} into ${prefix}\n`);
    mkdirSync(prefix, { recursive: true });
    execFileSync(
      'npm',
      [
        'install',
        '--no-save',
        '--no-audit',
        '--no-fund',
        '--no-package-lock',
        '--prefix',
        prefix,
        `kotlin-compiler@${version}`,
      ],
      { stdio: 'inherit' },
    );
  }
  return home;
}

function run(command: string, args: string[], cwd: string): { ok: boolean; output: string } {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

function writeStub(
  stub: Stub,
  file: SourceFile,
  universe: Universe,
  outDir: string,
  available: (fqn: string) => boolean,
): string {
  const lines: string[] = [];
  for (const [alias, path] of stub.imports) {
    const target = path.replace(/\.\*$/, '');
    // An import nothing kept mentions goes: it may name what the stub no longer needs.
    if (!path.endsWith('.*') && !stub.references.has(alias.replace(/^static /, ''))) continue;
    if (path.startsWith('java.') || path.startsWith('kotlin.') || available(target)) {
      const isStatic = alias.startsWith('static ');
      lines.push(
        file.language === 'java'
          ? `import ${isStatic ? 'static ' : ''}${path};`
          : `import ${path}${!alias.startsWith('static') && alias !== path.split('.').pop() ? ` as ${alias}` : ''}`,
      );
    }
  }
  const text = stub.text.replace('@@IMPORTS@@', lines.join('\n'));
  const name = basename(file.path);
  const out = join(outDir, stub.pkg.replace(/\./g, '/'), name);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, text);
  return out;
}

/** The files React Native's Gradle plugin writes into every app, from its own templates. */
function gradleGenerated(paths: Paths, appPackage: string, outDir: string): string[] {
  const tasks = join(
    paths.modules,
    '@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/tasks',
  );
  const template = (file: string): string => {
    const text = readFileSync(join(tasks, file), 'utf8');
    const body = /generatedFileContentsTemplate\s*=\s*"""([\s\S]*?)"""/.exec(text)?.[1];
    if (!body) throw new Error(`cannot read the template of ${file} (its file changed shape)`);
    const lines = body
      .split('\n')
      .filter(
        (line, n, all) => !(n === 0 && line.trim() === '') && !(n === all.length - 1 && line.trim() === ''),
      );
    const indent = Math.min(...lines.filter((l) => l.trim()).map((l) => /^ */.exec(l)![0].length));
    return lines.map((l) => l.slice(indent)).join('\n');
  };
  const files: Array<[string, string]> = [
    [
      'com/facebook/react/PackageList.java',
      template('GeneratePackageListTask.kt').replace('{{ packageClassInstances }}', ''),
    ],
    [
      'com/facebook/react/ReactNativeApplicationEntryPoint.java',
      template('GenerateEntryPointTask.kt').replace(/\{\{packageName\}\}/g, appPackage),
    ],
    [
      `${appPackage.replace(/\./g, '/')}/BuildConfig.java`,
      [
        `package ${appPackage};`,
        'public final class BuildConfig {',
        '  public static final boolean DEBUG = false;',
        `  public static final String APPLICATION_ID = "${appPackage}";`,
        '  public static final String BUILD_TYPE = "release";',
        '  public static final int VERSION_CODE = 1;',
        '  public static final String VERSION_NAME = "1.0";',
        '  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;',
        '  public static final boolean IS_HERMES_ENABLED = true;',
        '  public static final boolean IS_EDGE_TO_EDGE_ENABLED = true;',
        '}',
      ].join('\n'),
    ],
  ];
  return files.map(([file, text]) => {
    const out = join(outDir, file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, `${text}\n`);
    return out;
  });
}

/** The Java interfaces codegen writes for a library's specs, by React Native's own generator. */
function codegen(paths: Paths, library: string, outDir: string): string[] {
  const pkg = JSON.parse(readFileSync(join(paths.modules, library, 'package.json'), 'utf8')) as {
    codegenConfig?: { name: string; jsSrcsDir: string; android?: { javaPackageName?: string } };
  };
  const config = pkg.codegenConfig;
  if (!config) return [];
  const codegenDir = join(paths.modules, '@react-native/codegen/lib/cli');
  const schema = join(outDir, `${config.name}.schema.json`);
  mkdirSync(outDir, { recursive: true });
  execFileSync(
    process.execPath,
    [
      join(codegenDir, 'combine/combine-js-to-schema-cli.js'),
      '--platform',
      'android',
      schema,
      join(paths.modules, library, config.jsSrcsDir),
    ],
    { stdio: 'pipe' },
  );
  const out = join(outDir, config.name);
  // The command the Gradle plugin's generateCodegenArtifactsFromSchema task runs.
  execFileSync(
    process.execPath,
    [
      join(paths.modules, 'react-native/scripts/generate-specs-cli.js'),
      '--platform',
      'android',
      '--schemaPath',
      schema,
      '--outputDir',
      out,
      '--libraryName',
      config.name,
      '--javaPackageName',
      config.android?.javaPackageName ?? 'com.facebook.fbreact.specs',
    ],
    { stdio: 'pipe' },
  );
  return walk(join(out, 'java'));
}

/** Splits android.stubs (`=== package.Class` blocks) into Java source files. */
function writeAndroidStubs(text: string, outDir: string): void {
  for (const block of text.split(/^=== /m).slice(1)) {
    const newline = block.indexOf('\n');
    const fqn = block.slice(0, newline).trim();
    const pkg = fqn.slice(0, fqn.lastIndexOf('.'));
    const body = block.slice(newline + 1).replace(/\bSTUB\b/g, '{ throw new RuntimeException("Stub!"); }');
    const out = join(outDir, `${fqn.replace(/\./g, '/')}.java`);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, `package ${pkg};\n\n${body.trimEnd()}\n`);
  }
}

function aarClasses(modules: string, outDir: string): string[] {
  const jars: string[] = [];
  for (const name of readdirSync(modules)) {
    const repo = join(modules, name, 'local-maven-repo');
    if (!existsSync(repo)) continue;
    for (const aar of findAars(repo)) {
      const dir = join(outDir, basename(aar, '.aar'));
      mkdirSync(dir, { recursive: true });
      execFileSync('unzip', ['-o', '-q', aar, 'classes.jar', '-d', dir]);
      if (existsSync(join(dir, 'classes.jar'))) jars.push(join(dir, 'classes.jar'));
    }
  }
  return jars;
}

function findAars(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) findAars(path, out);
    else if (name.endsWith('.aar')) out.push(path);
  }
  return out;
}

export interface CompileOptions {
  /** The project: android/ is compiled, build/native-compile is the work folder. */
  root: string;
  /** The installed libraries (root/node_modules by default). */
  modules?: string;
  /** Keep the compiled classes. */
  keep?: boolean;
}

export function checkNativeCompile({
  root,
  modules = join(root, 'node_modules'),
  keep = false,
}: CompileOptions): CompileResult {
  const paths: Paths = { root, modules, work: join(root, 'build/native-compile') };
  rmSync(paths.work, { recursive: true, force: true });
  mkdirSync(paths.work, { recursive: true });
  const appGradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
  const appPackage = /namespace\s+["']([\w.]+)["']/.exec(appGradle)?.[1];
  if (!appPackage) throw new Error('android/app/build.gradle names no namespace');

  const androidStubs = join(paths.work, 'android');
  writeAndroidStubs(readFileSync(join(__dirname, 'android.stubs'), 'utf8'), androidStubs);
  const rn = join(paths.modules, 'react-native/ReactAndroid');
  const dump = parseApiDump(readFileSync(join(rn, 'api/ReactAndroid.api'), 'utf8'));
  const universe = new Universe();
  universe.add(join(rn, 'src/main/java'), dumpFilter(dump));
  universe.add(join(paths.modules, 'expo/android/src/main/java'), ALL_PUBLIC);
  const androidTypes = new Universe();
  androidTypes.add(androidStubs, ALL_PUBLIC);

  // What is compiled: the app's own sources, the web view's, and what Gradle and codegen generate.
  const generated = join(paths.work, 'generated');
  const appSources = walk(join(root, 'android/app/src/main/java'));
  const webview = join(paths.modules, 'react-native-webview');
  const librarySources = [
    ...walk(join(webview, 'android/src/main/java')),
    ...codegen(paths, 'react-native-webview', join(generated, 'codegen')),
  ];
  const gradleSources = gradleGenerated(paths, appPackage, join(generated, 'gradle'));
  const projectSources = [...appSources, ...librarySources];

  // Stub every library class the compiled sources reach, and what those stubs reach in turn.
  const stubDir = join(paths.work, 'stubs');
  const queue: string[] = [];
  const seen = new Set<string>();
  const enqueue = (text: string): void => {
    const { imports, pkg, names } = references(text);
    for (const path of imports.values()) queue.push(path.replace(/\.\*$/, ''));
    for (const name of names) {
      const fqn = universe.resolve(name, imports, pkg);
      if (fqn) queue.push(fqn);
    }
  };
  for (const path of [...projectSources, ...gradleSources]) enqueue(readFileSync(path, 'utf8'));
  // An import stays when it names a stubbed public class (or a member or nested class of one).
  const publicClasses = new Set([...dump.keys()].map((jvm) => jvm.replace(/[/$]/g, '.')));
  const publicPackages = new Set(
    [...dump.keys()].map((jvm) => jvm.slice(0, jvm.lastIndexOf('/')).replace(/\//g, '.')),
  );
  const available = (fqn: string): boolean => {
    if (androidTypes.fileOf(fqn) !== undefined) return true;
    const file = universe.fileOf(fqn);
    if (!file || universe.hidden.has(fqn)) return false;
    if (file.filter === ALL_PUBLIC) return true;
    // A class of the dump, or a class of a package the dump leaves out.
    for (let name = fqn; name.includes('.'); name = name.slice(0, name.lastIndexOf('.')))
      if (publicClasses.has(name)) return true;
    return !publicPackages.has(fqn.slice(0, fqn.lastIndexOf('.')));
  };
  const stubs: Array<{ stub: Stub; file: SourceFile }> = [];
  while (queue.length > 0) {
    const file = universe.fileOf(queue.pop()!);
    if (!file || seen.has(file.path)) continue;
    seen.add(file.path);
    const src = readFileSync(file.path, 'utf8');
    const stub =
      file.language === 'kotlin'
        ? stubKotlin(src, file.filter, basename(file.path), available)
        : stubJava(src, file.filter, available);
    stubs.push({ stub, file });
    for (const name of stub.references) {
      const fqn = universe.resolve(name, stub.imports, stub.pkg);
      if (fqn) queue.push(fqn);
    }
  }
  const stubFiles = stubs.map(({ stub, file }) => writeStub(stub, file, universe, stubDir, available));
  const androidFiles = walk(androidStubs);

  const kotlinHome = kotlinCompiler(kotlinVersion(paths.modules));
  const kotlinc = join(kotlinHome, 'bin/kotlinc-jvm');
  const stdlib = join(kotlinHome, 'lib/kotlin-stdlib.jar');
  const aars = aarClasses(paths.modules, join(paths.work, 'aar'));
  const errors: string[] = [];
  // Compiler diagnostics: each error line with the lines that go on explaining it.
  const relativeTo = (output: string): string[] => {
    const lines: string[] = [];
    let inError = false;
    for (const line of output.split('\n')) {
      if (/(^|\s)(error|e):|: error:/.test(line)) inError = true;
      else if (/^\S/.test(line) || line.trim() === '') inError = false;
      if (inError)
        lines.push(
          line
            .split(`${root}/`)
            .join('')
            .replace(/^e: file:\/\//, 'e: '),
        );
    }
    return lines;
  };

  // Kotlin reads the Java sources beside it; javac then compiles them against its classes.
  const kotlin = (out: string, classpath: string[], sources: string[], warnings: boolean) =>
    run(
      'bash',
      [
        kotlinc,
        ...(warnings ? [] : ['-nowarn']),
        '-jvm-target',
        '17',
        '-no-reflect',
        '-d',
        out,
        '-cp',
        classpath.join(':'),
        ...sources,
      ],
      root,
    );
  const java = (out: string, classpath: string[], sources: string[]) =>
    run(
      'javac',
      ['-nowarn', '-proc:none', '-d', out, '-cp', [...classpath, stdlib].join(':'), ...sources],
      root,
    );
  const stubFault = (output: string) => ({
    ok: false,
    errors: ["the stubs do not compile (a generator fault, not the app's):", ...relativeTo(output)],
  });

  // 1. The stubs.
  const stubOut = join(paths.work, 'classes/stubs');
  const javaStubs = [...stubFiles.filter((f) => f.endsWith('.java')), ...androidFiles];
  const ktStubs = stubFiles.filter((f) => f.endsWith('.kt'));
  const kStub = kotlin(stubOut, aars, [...ktStubs, ...javaStubs], false);
  if (!kStub.ok) return stubFault(kStub.output);
  const jStub = java(stubOut, [stubOut], javaStubs);
  if (!jStub.ok) return stubFault(jStub.output);

  // 2. The project against them.
  const classpath = [stubOut, ...aars];
  const projectOut = join(paths.work, 'classes/project');
  const javaSources = [...projectSources.filter((f) => f.endsWith('.java')), ...gradleSources];
  const kotlinSources = projectSources.filter((f) => f.endsWith('.kt'));
  const k = kotlin(projectOut, classpath, [...kotlinSources, ...javaSources], true);
  if (!k.ok) errors.push(...relativeTo(k.output));
  else {
    const j = java(projectOut, [projectOut, ...classpath], javaSources);
    if (!j.ok) errors.push(...relativeTo(j.output));
  }
  if (!keep && errors.length === 0) rmSync(join(paths.work, 'classes'), { recursive: true, force: true });
  return { ok: errors.length === 0, errors };
}

if (require.main === module) {
  const argv = process.argv.slice(2);
  const option = (name: string): string | undefined => {
    const at = argv.indexOf(name);
    return at < 0 ? undefined : argv[at + 1];
  };
  const root = resolve(option('--root') ?? join(__dirname, '../..'));
  const modules = option('--modules');
  const result = checkNativeCompile({
    root,
    ...(modules !== undefined && { modules: resolve(modules) }),
    keep: argv.includes('--keep'),
  });
  for (const line of result.errors) process.stdout.write(`native compile: ${line}\n`);
  if (!result.ok) process.exit(1);
  process.stdout.write(
    "native compile: the app and the patched web view compile against the libraries' public API\n",
  );
}
