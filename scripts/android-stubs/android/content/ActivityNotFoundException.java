// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package android.content;

public class ActivityNotFoundException extends RuntimeException {
    private static final long serialVersionUID = 1L;
    public ActivityNotFoundException() {}
}
