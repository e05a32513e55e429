package org.apache.cordova;

/** Stands for org.apache.cordova.NativeToJsMessageQueue (org.apache.cordova:framework). */
public class NativeToJsMessageQueue {
    public abstract static class BridgeMode {}
}
