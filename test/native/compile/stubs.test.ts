/*
 * Turns small Kotlin and Java sources into stubs and checks what survives: the declarations a
 * consumer compiles against stay, while bodies, initial values and private parts go. For Kotlin, a
 * parsed API dump decides which members are listed; the Java source gets a filter that accepts
 * everything, so its omissions come from the stub rules themselves.
 */
import { dumpFilter, parseApiDump } from '../../../scripts/native_compile/api_dump';
import { stubJava } from '../../../scripts/native_compile/java_stub';
import { stubKotlin } from '../../../scripts/native_compile/kotlin_stub';

// A library class as its consumers see it: what the API dump lists, with the source's own
// declarations (nullability, defaults, overrides), bodies gone.
const DUMP = parseApiDump(`public final class lib/Entry {
	public static final field INSTANCE Llib/Entry;
	public static final fun load ()V
	public final fun getLevel ()Ljava/lang/String;
}

public abstract interface class lib/Host {
	public fun getHost ()Ljava/lang/Object;
}

public class lib/Delegate {
	public fun <init> (Ljava/lang/String;)V
	public fun getName ()Ljava/lang/String;
	protected fun onCreate (Landroid/os/Bundle;)V
}
`);

/**
 * Matches the dump above except where a case needs a difference: fabricEnabled is public here but
 * not listed there. The property level appears in the dump as its getter, getLevel.
 */
const KOTLIN = `package lib

import android.os.Bundle
import lib.internal.Secret

public object Entry {
  @JvmStatic public fun load(): Unit { Secret.run() }
  public val level: String = compute()
  public val fabricEnabled: Boolean get() = true
  private fun compute(): String = "x"
}

public interface Host {
  public val host: Any?
    get() = null
}

public open class Delegate(private val name: String = Secret.name()) {
  public open fun getName(): String = name
  protected open fun onCreate(state: Bundle?) {
    println(state)
  }
  internal fun hidden() {}
}
`;

describe('a Kotlin stub', () => {
  const stub = stubKotlin(KOTLIN, dumpFilter(DUMP), 'Lib.kt').text;

  // A throw expression fits any Kotlin type, so it can stand in for a body, a getter or a default
  // value. The default itself must stay, or callers could no longer leave the argument out, and
  // the interface getter must stay so that implementers need not override it.
  it.each([
    [
      'a listed function, body gone',
      /@JvmStatic public fun load\(\): Unit \{ throw RuntimeException\("Stub!"\) \}/,
    ],
    ['a listed property, with a getter and no initializer', /public val level: String\n\s+get\(\) = throw/],
    [
      'an interface property with a default getter, not abstract',
      /public val host: Any\?\n\s+get\(\) = throw/,
    ],
    [
      'a protected override point with its nullability',
      /protected open fun onCreate\(state: Bundle\?\) \{ throw/,
    ],
    [
      'a default argument, without its value',
      /class Delegate\(private val name: String = throw RuntimeException\("Stub!"\)\)/,
    ],
  ])('keeps %s', (_what, pattern) => expect(stub).toMatch(pattern));

  // Being public is not enough: fabricEnabled goes because the dump lacks it.
  it.each([
    ['a member the dump does not list', 'fabricEnabled'],
    ['a private member', 'compute'],
    ['an internal member', 'hidden'],
    ['a body', 'println'],
  ])('leaves out %s', (_what, text) => expect(stub).not.toContain(text));
});

describe('a Java stub', () => {
  const stub = stubJava(
    `package lib;

import lib.internal.Hidden;

public class Delegate extends Base {
  public static final String TAG = "Delegate";
  private final Hidden mHidden = new Hidden();
  protected @Nullable String mName = compute();

  public Delegate(String name) {
    super(name, 1);
    mName = name;
  }

  @Hidden.Marker
  public String getName() { return mName; }

  private String compute() { return "x"; }
}
`,
    { hasClass: () => true, hasMember: () => true },
    (fqn) => !fqn.startsWith('lib.internal'),
  ).text;

  // The constant keeps its value because Java code can need it at compile time. The super call
  // stays because a superclass without a no-argument constructor would otherwise not compile, and
  // Java wants it ahead of the throw.
  it.each([
    ['a constant with its value', 'public static final String TAG = "Delegate";'],
    [
      'a constructor that calls its superclass first',
      '{ super(name, 1); throw new RuntimeException("Stub!"); }',
    ],
    ['a field, without its initializer', 'protected @Nullable String mName;'],
    [
      'a method whose annotation names a class it cannot have, without the annotation',
      'public String getName() {',
    ],
  ])('keeps %s', (_what, text) => expect(stub).toContain(text));

  it.each([
    ['a private member', 'compute'],
    ['a private field', 'mHidden'],
  ])('leaves out %s', (_what, text) => expect(stub).not.toContain(text));
});
