// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package org.json;

public class JSONObject {
    public JSONObject() {}
}
