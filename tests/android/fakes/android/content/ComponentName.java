package android.content;

public final class ComponentName {
    public final String packageName;

    public ComponentName(String packageName, String className) {
        this.packageName = packageName;
    }
}
