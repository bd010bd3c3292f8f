// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package com.getcapacitor;

import android.webkit.WebView;

public class Bridge {
    public WebView getWebView() { throw new RuntimeException("Stub!"); }
}
