package androidx.appcompat.app;

/** Stands for androidx.appcompat.app.AppCompatActivity (androidx.appcompat:appcompat), an Activity underneath. */
public class AppCompatActivity extends android.app.Activity {}
