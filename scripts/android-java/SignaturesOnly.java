import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionStatementTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.ModifiersTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.PrimitiveTypeTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.TypeCastTree;
import com.sun.source.tree.UnaryTree;
import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.TreeScanner;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.io.UncheckedIOException;
import java.net.URI;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.stream.Stream;
import javax.lang.model.element.Modifier;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.SimpleJavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Copies a Java source tree keeping only what callers compile against: types, members and
 * their signatures. Bodies, non-constant field values and most annotations go, so the copy
 * compiles without the libraries those bodies use; what the app's code calls stays exact.
 *
 * Usage: java SignaturesOnly.java SOURCE_DIR OUT_DIR
 */
public class SignaturesOnly {

    /** Kept because they change what a caller may do or is warned of. */
    private static final Set<String> KEPT_ANNOTATIONS = Set.of(
        "Deprecated", "FunctionalInterface", "SafeVarargs", "Retention", "Target", "Documented", "Inherited", "Repeatable"
    );

    private static final String THROW = "throw new UnsupportedOperationException();";

    private record Edit(long start, long end, String text) {}

    private final CompilationUnitTree unit;
    private final SourcePositions positions;
    private final String source;
    private final List<Edit> edits = new ArrayList<>();

    private SignaturesOnly(CompilationUnitTree unit, SourcePositions positions) throws IOException {
        this.unit = unit;
        this.positions = positions;
        this.source = unit.getSourceFile().getCharContent(true).toString();
    }

    public static void main(String[] args) throws IOException {
        Path from = Path.of(args[0]).toAbsolutePath();
        Path to = Path.of(args[1]);
        List<Path> files;
        try (Stream<Path> walk = Files.walk(from)) {
            files = walk.filter(p -> p.toString().endsWith(".java")).sorted().toList();
        }
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager fileManager = compiler.getStandardFileManager(null, null, StandardCharsets.UTF_8);
        JavacTask task = (JavacTask) compiler.getTask(
            null, fileManager, null, List.of("-proc:none"), null, fileManager.getJavaFileObjectsFromPaths(files)
        );
        SourcePositions positions = Trees.instance(task).getSourcePositions();
        int count = 0;
        for (CompilationUnitTree unit : task.parse()) {
            SignaturesOnly copy = new SignaturesOnly(unit, positions);
            for (Tree type : unit.getTypeDecls()) if (type instanceof ClassTree c) copy.type(c);
            Path target = to.resolve(from.relativize(Path.of(unit.getSourceFile().toUri())));
            Files.createDirectories(target.getParent());
            Files.writeString(target, copy.result(), StandardCharsets.UTF_8);
            count++;
        }
        System.out.println("signatures of " + count + " files in " + to);
    }

    private String result() {
        StringBuilder text = new StringBuilder(source);
        edits.sort(Comparator.comparingLong(Edit::start).reversed());
        for (Edit edit : edits) text.replace((int) edit.start, (int) edit.end, edit.text);
        // Imports only the bodies used go too, so their libraries need no stand-ins.
        List<? extends ImportTree> imports = unit.getImports();
        if (imports.isEmpty()) return text.toString();
        Set<String> used = identifiers(text.toString());
        for (int i = imports.size() - 1; i >= 0; i--) {
            ImportTree declaration = imports.get(i);
            String name = declaration.getQualifiedIdentifier().toString();
            String simple = name.substring(name.lastIndexOf('.') + 1);
            if (!simple.equals("*") && !used.contains(simple)) text.delete((int) start(declaration), (int) end(declaration));
        }
        return text.toString();
    }

    /** The names the code of a source uses, outside its imports and comments. */
    private static Set<String> identifiers(String text) {
        JavaFileObject file = new SimpleJavaFileObject(URI.create("string:///Copy.java"), JavaFileObject.Kind.SOURCE) {
            @Override
            public CharSequence getCharContent(boolean ignoreEncodingErrors) {
                return text;
            }
        };
        JavacTask task = (JavacTask) ToolProvider.getSystemJavaCompiler().getTask(null, null, null, List.of("-proc:none"), null, List.of(file));
        Set<String> names = new HashSet<>();
        TreeScanner<Void, Void> scanner = new TreeScanner<>() {
            @Override
            public Void visitImport(ImportTree tree, Void unused) {
                return null;
            }

            @Override
            public Void visitIdentifier(IdentifierTree tree, Void unused) {
                names.add(tree.getName().toString());
                return null;
            }
        };
        try {
            for (CompilationUnitTree copy : task.parse()) scanner.scan(copy, null);
        } catch (IOException e) {
            throw new UncheckedIOException(e);
        }
        return names;
    }

    private long start(Tree tree) {
        return positions.getStartPosition(unit, tree);
    }

    private long end(Tree tree) {
        return positions.getEndPosition(unit, tree);
    }

    private void type(ClassTree type) {
        if (type.getKind() != Tree.Kind.ANNOTATION_TYPE) annotations(type.getModifiers());
        for (Tree member : type.getMembers()) {
            if (hidden(member)) {
                edits.add(new Edit(start(member), end(member), ""));
                continue;
            }
            switch (member.getKind()) {
                case METHOD -> method((MethodTree) member);
                case VARIABLE -> field((VariableTree) member, type.getKind() == Tree.Kind.ENUM);
                case BLOCK -> initializer((BlockTree) member);
                case CLASS, INTERFACE, ENUM, ANNOTATION_TYPE, RECORD -> type((ClassTree) member);
                default -> {}
            }
        }
    }

    /** Private members are no one else's to call, except a constructor, which decides who may create one. */
    private static boolean hidden(Tree member) {
        ModifiersTree modifiers;
        if (member instanceof MethodTree method) {
            if (method.getName().contentEquals("<init>")) return false;
            modifiers = method.getModifiers();
        } else if (member instanceof VariableTree field) {
            modifiers = field.getModifiers();
        } else if (member instanceof ClassTree nested) {
            modifiers = nested.getModifiers();
        } else {
            return false;
        }
        return modifiers.getFlags().contains(Modifier.PRIVATE);
    }

    private void annotations(ModifiersTree modifiers) {
        for (AnnotationTree annotation : modifiers.getAnnotations()) {
            String name = annotation.getAnnotationType().toString();
            if (!KEPT_ANNOTATIONS.contains(name.substring(name.lastIndexOf('.') + 1))) {
                edits.add(new Edit(start(annotation), end(annotation), ""));
            }
        }
    }

    private void method(MethodTree method) {
        annotations(method.getModifiers());
        for (VariableTree parameter : method.getParameters()) annotations(parameter.getModifiers());
        BlockTree body = method.getBody();
        if (body == null) return;
        String kept = "";
        // A constructor must still call its superclass's, which may take arguments.
        if (method.getName().contentEquals("<init>") && !body.getStatements().isEmpty()) {
            StatementTree first = body.getStatements().get(0);
            if (first instanceof ExpressionStatementTree statement
                && statement.getExpression() instanceof MethodInvocationTree call
                && call.getMethodSelect() instanceof IdentifierTree callee
                && (callee.getName().contentEquals("super") || callee.getName().contentEquals("this"))) {
                kept = source.substring((int) start(first), (int) end(first)) + " ";
            }
        }
        edits.add(new Edit(start(body), end(body), "{ " + kept + THROW + " }"));
    }

    private void field(VariableTree field, boolean inEnum) {
        annotations(field.getModifiers());
        ExpressionTree value = field.getInitializer();
        if (value == null) return;
        // An enum constant starts with its own name; its arguments are kept, its body's methods emptied.
        if (inEnum && source.startsWith(field.getName().toString(), (int) start(field))) {
            if (value instanceof NewClassTree constant && constant.getClassBody() != null) type(constant.getClassBody());
            return;
        }
        if (!constant(value)) edits.add(new Edit(start(value), end(value), zero(field.getType())));
    }

    private void initializer(BlockTree block) {
        long open = source.indexOf('{', (int) start(block));
        // "if (true)": an initializer must be able to complete normally.
        edits.add(new Edit(open, end(block), "{ if (true) " + THROW + " }"));
    }

    private static boolean constant(ExpressionTree value) {
        return switch (value.getKind()) {
            case INT_LITERAL, LONG_LITERAL, FLOAT_LITERAL, DOUBLE_LITERAL, BOOLEAN_LITERAL, CHAR_LITERAL, STRING_LITERAL -> true;
            case PARENTHESIZED -> constant(((ParenthesizedTree) value).getExpression());
            case UNARY_MINUS, UNARY_PLUS, BITWISE_COMPLEMENT, LOGICAL_COMPLEMENT -> constant(((UnaryTree) value).getExpression());
            case TYPE_CAST -> ((TypeCastTree) value).getType() instanceof PrimitiveTypeTree
                && constant(((TypeCastTree) value).getExpression());
            default -> value instanceof BinaryTree binary && constant(binary.getLeftOperand()) && constant(binary.getRightOperand());
        };
    }

    private static String zero(Tree type) {
        if (!(type instanceof PrimitiveTypeTree primitive)) return "null";
        return switch (primitive.getPrimitiveTypeKind()) {
            case BOOLEAN -> "false";
            case CHAR -> "'\\0'";
            case BYTE -> "(byte) 0";
            case SHORT -> "(short) 0";
            case LONG -> "0L";
            case FLOAT -> "0f";
            case DOUBLE -> "0d";
            default -> "0";
        };
    }
}
