package org.apache.cordova;

import androidx.appcompat.app.AppCompatActivity;
import java.util.concurrent.ExecutorService;

/** Stands for org.apache.cordova.CordovaInterfaceImpl (org.apache.cordova:framework). */
public class CordovaInterfaceImpl implements CordovaInterface {
    public CordovaInterfaceImpl(AppCompatActivity activity, ExecutorService threadPool) {}
}
