// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package androidx.activity;

public final class EdgeToEdge {
    public static void enable(ComponentActivity activity) { throw new RuntimeException("Stub!"); }
}
