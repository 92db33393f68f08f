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

export function dumpFilter(classes: ReadonlyMap<string, ReadonlySet<string>>): StubFilter {
  return {
    hasClass: (jvm) => classes.has(jvm),
    hasMember: (jvm, names) => {
      const members = classes.get(jvm);
      return members !== undefined && names.some((name) => members.has(name));
    },
  };
}

/** For sources without a dump: every declaration their own visibility makes public. */
export const ALL_PUBLIC: StubFilter = { hasClass: () => true, hasMember: () => true };
