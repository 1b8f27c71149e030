package android.net;

import java.util.ArrayList;
import java.util.List;

public class NetworkRequest {
    public final List<Integer> transports = new ArrayList<>(); // harness
    public final List<Integer> removedCapabilities = new ArrayList<>(); // harness

    public static class Builder {
        private final NetworkRequest request = new NetworkRequest();

        public Builder addTransportType(int transportType) {
            request.transports.add(transportType);
            return this;
        }

        public Builder removeCapability(int capability) {
            request.removedCapabilities.add(capability);
            return this;
        }

        public NetworkRequest build() {
            return request;
        }
    }
}
