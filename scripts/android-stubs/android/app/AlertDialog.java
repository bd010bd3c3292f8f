// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package android.app;

import android.content.Context;
import android.content.DialogInterface;

public class AlertDialog implements DialogInterface {
    @Override public void cancel() {}
    @Override public void dismiss() {}

    public static class Builder {
        public Builder(Context context) {}
        public Builder setTitle(CharSequence title) { throw new RuntimeException("Stub!"); }
        public Builder setMessage(CharSequence message) { throw new RuntimeException("Stub!"); }
        public Builder setPositiveButton(CharSequence text, DialogInterface.OnClickListener listener) { throw new RuntimeException("Stub!"); }
        public Builder setNegativeButton(CharSequence text, DialogInterface.OnClickListener listener) { throw new RuntimeException("Stub!"); }
        public Builder setOnCancelListener(DialogInterface.OnCancelListener onCancelListener) { throw new RuntimeException("Stub!"); }
        public AlertDialog show() { throw new RuntimeException("Stub!"); }
    }
}
