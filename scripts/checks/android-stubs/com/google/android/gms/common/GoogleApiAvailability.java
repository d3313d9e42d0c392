// Signature stub, as documented: https://developers.google.com/android/reference/com/google/android/gms/common/GoogleApiAvailability
package com.google.android.gms.common;

public class GoogleApiAvailability {
    public static GoogleApiAvailability getInstance() { throw new RuntimeException(); }
    public int isGooglePlayServicesAvailable(android.content.Context context) { throw new RuntimeException(); }
}
