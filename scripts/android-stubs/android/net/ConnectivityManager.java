package android.net;

public class ConnectivityManager {
    public NetworkRequest request; // harness
    public NetworkCallback callback; // harness

    public static class NetworkCallback {
        public void onAvailable(Network network) {}

        public void onLost(Network network) {}
    }

    public void registerNetworkCallback(NetworkRequest request, NetworkCallback networkCallback) {
        this.request = request;
        this.callback = networkCallback;
    }

    public void unregisterNetworkCallback(NetworkCallback networkCallback) {
        if (callback == networkCallback) callback = null;
    }
}
