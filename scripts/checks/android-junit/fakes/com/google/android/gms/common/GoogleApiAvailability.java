// Test double of https://developers.google.com/android/reference/com/google/android/gms/common/GoogleApiAvailability: answers the code the test sets.
package com.google.android.gms.common;

public class GoogleApiAvailability {
    public static int code = ConnectionResult.SUCCESS;
    private static final GoogleApiAvailability INSTANCE = new GoogleApiAvailability();

    public static GoogleApiAvailability getInstance() { return INSTANCE; }
    public int isGooglePlayServicesAvailable(android.content.Context context) { return code; }
}
