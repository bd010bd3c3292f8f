// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package android.os;

public class Build {
    public static class VERSION {
        public static final int SDK_INT = 0;
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int O_MR1 = 27;
    }
}
