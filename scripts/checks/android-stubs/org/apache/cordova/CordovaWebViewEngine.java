// Signature stub, as documented: https://github.com/apache/cordova-android/tree/master/framework/src/org/apache/cordova
package org.apache.cordova;

public interface CordovaWebViewEngine {
}
