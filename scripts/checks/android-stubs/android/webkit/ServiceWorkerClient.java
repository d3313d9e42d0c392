// Signature stub, as documented: https://developer.android.com/reference/android/webkit/ServiceWorkerClient
package android.webkit;

public class ServiceWorkerClient {
}
