// Signature stub, as documented: https://developers.google.com/android/reference/com/google/android/gms/common/ConnectionResult
package com.google.android.gms.common;

public final class ConnectionResult {
    public static final int SUCCESS = 0;
}
