// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package com.getcapacitor;

import org.json.JSONObject;

public class JSObject extends JSONObject {
    public JSObject() {}
    public JSObject put(String key, boolean value) { throw new RuntimeException("Stub!"); }
}
