// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package android.net;

public abstract class Uri {
    public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }
}
