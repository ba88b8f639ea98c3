package com.getcapacitor;

/** Stand-in: the real one reads the app's configuration from its assets. The members Plugin and Logger use, with their signatures. */
public class CapConfig {
    CapConfig() { throw new RuntimeException("Stub!"); }

    public boolean isLoggingEnabled() { throw new RuntimeException("Stub!"); }

    public PluginConfig getPluginConfiguration(String pluginId) { throw new RuntimeException("Stub!"); }
}
