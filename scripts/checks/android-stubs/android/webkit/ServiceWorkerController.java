// Signature stub, as documented: https://developer.android.com/reference/android/webkit/ServiceWorkerController
package android.webkit;

public abstract class ServiceWorkerController {
}
