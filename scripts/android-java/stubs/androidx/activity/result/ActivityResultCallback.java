package androidx.activity.result;

/** Stands for androidx.activity.result.ActivityResultCallback (androidx.activity:activity). */
public interface ActivityResultCallback<O> {}
