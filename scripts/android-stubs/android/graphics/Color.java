// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package android.graphics;

public class Color {
    public static int parseColor(String colorString) { throw new RuntimeException("Stub!"); }
}
