// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package android.os;

public final class Bundle {}
