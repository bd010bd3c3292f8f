// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package android.webkit;

public class WebView {
    public static final int RENDERER_PRIORITY_IMPORTANT = 2;
    public void setRendererPriorityPolicy(int rendererRequestedPriority, boolean waivedWhenNotVisible) { throw new RuntimeException("Stub!"); }
}
