// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package android.content;

public interface DialogInterface {
    void cancel();
    void dismiss();

    interface OnClickListener {
        void onClick(DialogInterface dialog, int which);
    }

    interface OnCancelListener {
        void onCancel(DialogInterface dialog);
    }
}
