// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package com.getcapacitor;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

@Retention(RetentionPolicy.RUNTIME)
public @interface PluginMethod {
    String returnType() default "promise";
}
