// storage.rules in Google's own rules engine: the Storage emulator evaluates rules in a separate
// runtime that firebase-tools downloads on first use, which this machine cannot, but the Firestore
// emulator's jar carries the same compiler and evaluator with the firebase.storage service. Run as a
// single-file program on that jar:
//
//   java -cp cloud-firestore-emulator.jar StorageRules.java storage.rules cases.json
//
// Each case is {method, path, auth, resource, stored}: `auth` and `resource` become request.auth and
// request.resource as Storage gives them, `stored` the resource; request.time is now. Prints one JSON
// list of "allow", "deny" or "error: ..." in the cases' order, or {"error": ...} when the rules do not
// compile.
import com.google.firebase.rules.lang.CompileResult;
import com.google.firebase.rules.lang.FirebaseRulesProtoCompiler;
import com.google.firebase.rules.lang.common.FirebaseRulesLangOptions;
import com.google.firebase.rules.runtime.evaluators.AuthRuleEvaluator;
import com.google.firebase.rules.runtime.impl.DefaultEvaluator;
import com.google.firebase.rules.runtime.v1.ExpressionListValue;
import com.google.firebase.rules.runtime.v1.ExpressionMapValue;
import com.google.firebase.rules.runtime.v1.ExpressionValue;
import com.google.firebase.rules.v1.File;
import com.google.firebase.rules.v1.Source;
import com.google.gson.Gson;
import com.google.gson.JsonArray;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import com.google.gson.JsonParser;
import com.google.gson.JsonPrimitive;
import com.google.protobuf.NullValue;
import com.google.protobuf.Timestamp;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

public class StorageRules {
  static ExpressionValue value(JsonElement j) {
    ExpressionValue.Builder b = ExpressionValue.newBuilder();
    if (j == null || j.isJsonNull()) return b.setNullValue(NullValue.NULL_VALUE).build();
    if (j.isJsonObject()) {
      ExpressionMapValue.Builder m = ExpressionMapValue.newBuilder();
      for (Map.Entry<String, JsonElement> e : j.getAsJsonObject().entrySet()) m.putFields(e.getKey(), value(e.getValue()));
      return b.setMapValue(m).build();
    }
    if (j.isJsonArray()) {
      ExpressionListValue.Builder l = ExpressionListValue.newBuilder();
      for (JsonElement e : j.getAsJsonArray()) l.addValues(value(e));
      return b.setListValue(l).build();
    }
    JsonPrimitive p = j.getAsJsonPrimitive();
    if (p.isBoolean()) return b.setBoolValue(p.getAsBoolean()).build();
    if (p.isNumber()) {
      double d = p.getAsDouble();
      return d == Math.rint(d) ? b.setIntValue(p.getAsLong()).build() : b.setFloatValue(d).build();
    }
    return b.setStringValue(p.getAsString()).build();
  }

  public static void main(String[] args) throws Exception {
    Gson gson = new Gson();
    String rules = Files.readString(Path.of(args[0]));
    Source source = Source.newBuilder().addFiles(File.newBuilder().setName(args[0]).setContent(rules)).build();
    CompileResult compiled = FirebaseRulesProtoCompiler.createStandalone(FirebaseRulesLangOptions.builder().build()).compile(source);
    if (compiled.hasCompilationError()) {
      System.out.println("{\"error\":" + gson.toJson(compiled.getIssues().toString()) + "}");
      return;
    }
    DefaultEvaluator evaluator = new DefaultEvaluator(compiled.getRulesetAst());
    JsonArray cases = JsonParser.parseString(Files.readString(Path.of(args[1]))).getAsJsonArray();
    long now = System.currentTimeMillis();
    ExpressionValue time = ExpressionValue.newBuilder()
      .setTimestampValue(Timestamp.newBuilder().setSeconds(now / 1000).setNanos((int) (now % 1000) * 1_000_000))
      .build();
    List<String> verdicts = new ArrayList<>();
    for (JsonElement c : cases) {
      JsonObject o = c.getAsJsonObject();
      String method = o.get("method").getAsString();
      String path = o.get("path").getAsString();
      JsonObject request = new JsonObject();
      request.add("auth", o.get("auth"));
      request.add("resource", o.get("resource"));
      request.addProperty("path", path);
      request.addProperty("method", method);
      ExpressionMapValue.Builder req = value(request).getMapValue().toBuilder().putFields("time", time);
      AuthRuleEvaluator.RuleContext ctx = AuthRuleEvaluator.RuleContext.builder()
        .service("firebase.storage")
        .method(method)
        .path(path)
        .supplyVariable("request", ExpressionValue.newBuilder().setMapValue(req).build())
        .supplyVariable("resource", value(o.get("stored")))
        .build();
      try {
        verdicts.add(evaluator.evaluate(ctx).get().permit() ? "allow" : "deny");
      } catch (Exception e) {
        verdicts.add("error: " + e);
      }
    }
    System.out.println(gson.toJson(verdicts));
  }
}
