// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package androidx.appcompat.app;

public class AppCompatActivity extends androidx.activity.ComponentActivity {}
