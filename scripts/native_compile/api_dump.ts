/**
 * A binary-compatibility-validator dump (React Native's ReactAndroid/api/ReactAndroid.api): each
 * public class by JVM name with the JVM names of its public and protected members.
 */
import type { StubFilter } from './kotlin_stub';

export function parseApiDump(text: string): Map<string, Set<string>> {
  const classes = new Map<string, Set<string>>();
  let current: Set<string> | undefined;
  for (const line of text.split('\n')) {
    const header = /^(?:public|protected)\b.*?\bclass ([\w/$]+)/.exec(line);
    if (header) {
      current = new Set();
      classes.set(header[1]!, current);
      continue;
    }
    if (line.startsWith('}')) {
      current = undefined;
      continue;
    }
    const member = /^\t.*?\b(?:fun|field) (\S+) /.exec(line);
    if (member && current) current.add(member[1]!);
  }
  return classes;
}

/**
 * The dump decides for the classes it lists. Classes of packages it leaves out (`internal`
 * packages, which the validator ignores) still ship in the library; a public class there keeps
 * what its own visibility makes public.
 */
export function dumpFilter(classes: ReadonlyMap<string, ReadonlySet<string>>): StubFilter {
  const outermost = (jvm: string): string => jvm.split('$')[0]!;
  return {
    hasClass: (jvm) => classes.has(jvm) || !classes.has(outermost(jvm)),
    hasMember: (jvm, names) => {
      const members = classes.get(jvm);
      if (members === undefined) return !classes.has(outermost(jvm));
      return names.some((name) => members.has(name));
    },
  };
}

/** For sources without a dump: every declaration their own visibility makes public. */
export const ALL_PUBLIC: StubFilter = { hasClass: () => true, hasMember: () => true };
