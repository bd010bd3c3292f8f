// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package androidx.activity;

public class ComponentActivity extends android.app.Activity {}
