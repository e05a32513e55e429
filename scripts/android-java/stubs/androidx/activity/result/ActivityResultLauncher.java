package androidx.activity.result;

/** Stands for androidx.activity.result.ActivityResultLauncher (androidx.activity:activity). */
public abstract class ActivityResultLauncher<I> {}
