// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;

public class Plugin {
    public Context getContext() { throw new RuntimeException("Stub!"); }
    public AppCompatActivity getActivity() { throw new RuntimeException("Stub!"); }
    public Bridge getBridge() { throw new RuntimeException("Stub!"); }
}
