// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package android.content.res;

public class Resources {
    public int getIdentifier(String name, String defType, String defPackage) { throw new RuntimeException("Stub!"); }
}
